import { useId } from 'react';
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
  /** What is still missing, shown under the button while it is disabled, so the user knows what to do. */
  readonly hint?: string;
}

/** The filled button of forms and dialogs; disabled, it greys out, ignores presses and says why. */
export function Button({
  label,
  color = Colors.green,
  onPressed,
  disabled = false,
  width = '100%',
  paddingVertical = 8,
  hint = '',
}: ButtonProps) {
  const hintId = useId();
  const style: CSSProperties = { width, paddingBlock: paddingVertical + 6 };
  if (!disabled) style.background = color;
  const showHint = disabled && hint !== '';
  return (
    <>
      <button
        type="button"
        className="btn btn-filled"
        style={style}
        disabled={disabled}
        aria-describedby={showHint ? hintId : undefined}
        onClick={onPressed}
      >
        {label}
      </button>
      {showHint && (
        <p id={hintId} className="btn-hint" role="note">
          {hint}
        </p>
      )}
    </>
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
