import { createTheme, Modal, Notification, type MantineColorsTuple } from '@mantine/core';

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
