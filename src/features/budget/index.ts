export { BudgetScreen } from './budget_screen';
export { budgetProvider, budgetKey } from './budget_queries';
