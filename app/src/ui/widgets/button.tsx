import type { CSSProperties } from 'react';
import { Colors } from '../utils/colors';
import './button.css';

interface ButtonProps {
  readonly label: string;
  readonly color?: string;
  readonly onPressed: () => void;
  readonly disabled?: boolean;
  /** A CSS width; the screens use the full width. */
  readonly width?: string;
  /** Space above and below the label. */
  readonly paddingVertical?: number;
}

/** The filled button of forms and dialogs; disabled, it greys out and ignores presses. */
export function Button({
  label,
  color = Colors.green,
  onPressed,
  disabled = false,
  width = '100%',
  paddingVertical = 8,
}: ButtonProps) {
  const style: CSSProperties = { width, paddingBlock: paddingVertical + 6 };
  if (!disabled) style.background = color;
  return (
    <button type="button" className="btn btn-filled" style={style} disabled={disabled} onClick={onPressed}>
      {label}
    </button>
  );
}

interface PlainButtonProps {
  readonly label: string;
  readonly onPressed: () => void;
  readonly width?: string;
}

export function ButtonOutline({ label, onPressed, width = '100%' }: PlainButtonProps) {
  return (
    <button type="button" className="btn btn-outline" style={{ width }} onClick={onPressed}>
      {label}
    </button>
  );
}

export function ButtonDefault({ label, onPressed, width = '100%' }: PlainButtonProps) {
  return (
    <button type="button" className="btn btn-default" style={{ width }} onClick={onPressed}>
      {label}
    </button>
  );
}
