export { marevoTheme, filledButton } from './marevo_theme';
export { MarevoColors } from './colors';
export { TextRoles, type TextRole } from './text_roles';
