import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import type { Framework } from '../../core/framework/react';
import { searchBoxDecoration } from './form';
import './selection_dialog.css';

export interface SelectionOptions<T> {
  readonly title: string;
  /** Read while the dialog is open, so a list that arrives meanwhile shows up. */
  readonly items: () => readonly T[];
  /** Called with the item picked; the dialog closes itself afterwards. */
  readonly onPick: (item: T) => void;
}

/** An item as the dialog shows and searches it: its display text. */
const textOf = (item: unknown): string => String(item);

interface SelectionProps<T> extends SelectionOptions<T> {
  readonly onClose: () => void;
}

function SelectionDialogImpl<T>({ title, items, onPick, onClose }: SelectionProps<T>) {
  const [query, setQuery] = useState('');
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    frame.current?.focus();
  }, []);
  const needle = query.trim().toLowerCase();
  const shown = items().filter((item) => textOf(item).toLowerCase().includes(needle));
  const handleKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      onClose();
    }
  };
  return (
    <div
      ref={frame}
      className="selection-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={title}
      tabIndex={-1}
      onKeyDown={handleKey}
    >
      <div className="selection-dialog-head">
        <h2 className="selection-dialog-title">{title}</h2>
        <button type="button" className="selection-dialog-close" aria-label="Tutup" onClick={onClose}>
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
      </div>
      <input
        type="search"
        className={searchBoxDecoration.className}
        placeholder={searchBoxDecoration.hintText}
        aria-label={`Cari ${title}`}
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="search"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
      />
      <ul className="selection-dialog-list" aria-label={title}>
        {shown.map((item, index) => (
          <li key={`${index}:${textOf(item)}`}>
            <button type="button" className="selection-dialog-item" onClick={() => onPick(item)}>
              {textOf(item)}
            </button>
          </li>
        ))}
      </ul>
      {shown.length === 0 && (
        <p className="selection-dialog-empty" role="status">
          Tidak ada data
        </p>
      )}
    </div>
  );
}

const SelectionDialog = observer(SelectionDialogImpl) as typeof SelectionDialogImpl;

/**
 * Opens a searchable list to pick one item from, over the current screen. It closes on a pick, on its close
 * mark, on a tap outside, on Escape and on back; the focus goes back to what held it before.
 */
export function openSelectionDialog<T>(ui: Framework, options: SelectionOptions<T>): number {
  const close = () => ui.overlays.closeModal(id);
  const id = ui.overlays.openModal(
    'dialog',
    () => (
      <SelectionDialog
        {...options}
        onPick={(item: T) => {
          options.onPick(item);
          close();
        }}
        onClose={close}
      />
    ),
    ui.navigator.current?.id ?? null,
  );
  return id;
}
