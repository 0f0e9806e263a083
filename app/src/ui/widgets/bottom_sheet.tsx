import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import type { Framework } from '../../core/framework/react';
import './bottom_sheet.css';

interface BottomSheetProps {
  /** The sheet's height as a share of the screen's height; 0 folds it away. */
  readonly heightFraction: number;
  /** The id of the element that names the sheet (its title row). */
  readonly labelledBy: string;
  readonly onDismiss: () => void;
  readonly children: ReactNode;
}

/** The white panel of a modal bottom sheet: it takes the focus as it opens, so Escape reaches it at once. */
export function BottomSheet({ heightFraction, labelledBy, onDismiss, children }: BottomSheetProps) {
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    panel.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div
      ref={panel}
      className="bottom-sheet"
      role="dialog"
      aria-modal="true"
      aria-labelledby={labelledBy}
      tabIndex={-1}
      style={{ height: `${heightFraction * 100}dvh` }}
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        event.stopPropagation();
        onDismiss();
      }}
    >
      {children}
    </div>
  );
}

/**
 * Opens a modal bottom sheet over the current screen; a tap outside, Escape or going back closes it, and
 * `onClose` hears of it however it closed. `render` is given the sheet's own close.
 */
export function openBottomSheet(
  ui: Framework,
  render: (close: () => void) => ReactNode,
  onClose?: () => void,
): number {
  let id = 0;
  const close = () => ui.overlays.closeModal(id);
  id = ui.overlays.openModal('sheet', () => render(close), ui.navigator.current?.id ?? null, true, onClose);
  return id;
}
