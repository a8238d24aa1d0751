export { BudgetScreen } from './budget_screen';
