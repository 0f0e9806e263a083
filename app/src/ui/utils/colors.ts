/** The application's palette; the same values stand as CSS variables in theme.css. */
export const Colors = {
  green: '#108341',
  darkBlue: '#163554',
  text: '#2E3E5C',
  hint: '#9FA5C0',
  outline: '#D0DBEA',
  label: '#707070',
  disabled: '#F4F5F7',
  red: '#FF6464',
  page: '#F4F5F7',
} as const;
