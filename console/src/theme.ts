import {
  createTheme,
  Modal,
  Notification,
  type CSSVariablesResolver,
  type MantineColorsTuple,
} from '@mantine/core';

// The phone's green (#108341) as shade 7, so the console reads as the same product.
const green: MantineColorsTuple = [
  '#e7f7ee',
  '#d3eddd',
  '#a7d9ba',
  '#77c495',
  '#4fb276',
  '#36a663',
  '#1f9350',
  '#108341',
  '#036f35',
  '#005e2a',
];

/** The kit's dimmed grey reads below 4.5:1 on white; a darker one keeps secondary text legible. */
export const cssVariables: CSSVariablesResolver = () => ({
  variables: {},
  light: { '--mantine-color-dimmed': '#5c636a', '--mantine-color-placeholder': '#6c737a' },
  dark: {},
});

export const theme = createTheme({
  primaryColor: 'green',
  primaryShade: 7,
  colors: { green },
  defaultRadius: 'md',
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
  headings: { fontWeight: '650' },
  components: {
    // The kit's close buttons draw only a cross; screen readers need their name.
    Modal: Modal.extend({ defaultProps: { closeButtonProps: { 'aria-label': 'Tutup' } } }),
    Notification: Notification.extend({ defaultProps: { closeButtonProps: { 'aria-label': 'Tutup' } } }),
  },
});
