import type { ReactNode } from 'react';

interface IconProps {
  readonly size?: number;
  readonly strokeWidth?: number;
}

/** A line icon drawn in the text colour. */
function Icon({ size = 22, strokeWidth = 1.8, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </svg>
  );
}

/** A shop front: an outlet. */
export function StoreIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 10v9.5h16V10M3 5.5 4.5 3h15L21 5.5v2a2.5 2.5 0 0 1-4.5 1.5 2.5 2.5 0 0 1-4.5 0 2.5 2.5 0 0 1-4.5 0A2.5 2.5 0 0 1 3 7.5ZM9.5 19.5v-5h5v5" />
    </Icon>
  );
}

export function CalendarIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2" />
      <path d="M3.5 10h17M8 3v4M16 3v4" />
    </Icon>
  );
}

/** A struck-through pin: where the phone is, is not known. */
export function PositionUnknownIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11ZM4 4l16 16" />
    </Icon>
  );
}

/** A struck-through cloud: what is shown could not be refreshed. */
export function OfflineIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M7 18.5h10.5a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.6 9.1 4.75 4.75 0 0 0 7 18.5ZM4 4l16 16" />
    </Icon>
  );
}

/** A tray: the writes kept on the phone until they are sent. */
export function OutboxIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 13h4l1.5 3h5L16 13h4M4 13l2.5-7h11L20 13v5H4Z" />
    </Icon>
  );
}
