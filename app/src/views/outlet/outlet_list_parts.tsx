import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { OutletController } from '../../core/controllers/outlet_controller';
import type { OutletModel } from '../../core/models/outlet_model';
import * as form from '../../ui/widgets/form';
import type { RowsOf } from '../../ui/widgets/virtual_rows';
import '../../ui/widgets/component.css';
import { OutletShimmer } from './outlet_shimmer';
import { RefreshableList } from './refreshable_list';
import './outlet_list.css';

export const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2.2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * The shop front that stands for an outlet in rows and cards: a picture of its box, not elements of its own,
 * since a long list draws one per row.
 */
export function StoreAvatar({ className = '' }: { className?: string }) {
  return <span className={`store-avatar ${className}`} aria-hidden="true" />;
}

const EmptyHint = observer(function EmptyHint({ controller }: { controller: OutletController }) {
  const { status, keyword, page, outlets } = controller;
  let text: string | null = null;
  // Page 1 still asked for means the first page of this list came back empty.
  if (status.kind === 'empty' && page === 1 && keyword !== '') text = `Outlet "${keyword}" tidak ditemukan`;
  else if (outlets.length === 0 && status.kind !== 'busy' && status.kind !== 'failed')
    text = 'Belum ada outlet';
  if (text === null) return null;
  return (
    <p className="outlet-hint" role="status">
      {text}
    </p>
  );
});

interface AppBarProps {
  readonly controller: OutletController;
  readonly title: string;
  readonly onBack: () => void;
}

/** The title bar of the outlet lists: the title, or the keyword field while searching, and its toggle. */
export const OutletAppBar = observer(function OutletAppBar({ controller, title, onBack }: AppBarProps) {
  const searching = controller.isSearch;
  return (
    <header className="app-bar outlet-app-bar">
      <button type="button" className="app-bar-back" aria-label="Kembali" onClick={onBack}>
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d="M15 5l-7 7 7 7" {...stroke} />
        </svg>
      </button>
      {searching ? (
        <form.searchAppbar
          controller={controller.searchText}
          onSubmitted={(text) => controller.onSearch(text)}
        />
      ) : (
        <h1 className="app-bar-title">{title}</h1>
      )}
      <button
        type="button"
        className="outlet-app-bar-action"
        aria-label={searching ? 'Batal cari' : 'Cari'}
        onClick={() => controller.setSearch()}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          {searching ? (
            <>
              <circle cx="12" cy="12" r="9" {...stroke} strokeWidth={1.9} />
              <path d="M9 9l6 6M15 9l-6 6" {...stroke} strokeWidth={1.9} />
            </>
          ) : (
            <>
              <circle cx="10.5" cy="10.5" r="6" {...stroke} strokeWidth={2} />
              <path d="M15 15l5 5" {...stroke} strokeWidth={2} />
            </>
          )}
        </svg>
      </button>
    </header>
  );
});

interface ListBodyProps {
  readonly controller: OutletController;
  /** The type of this screen's list, as its first load asks for it. */
  readonly type: string;
  /** A refresh keeps the search instead of going back to the whole list. */
  readonly keepKeyword?: boolean;
  readonly rowsClassName?: string;
  /** How the rows are drawn; a row's content is memoised by its outlet, so the list's own state redraws none. */
  readonly rows: Omit<RowsOf<OutletModel>, 'items' | 'itemKey'>;
}

// The index keeps keys unique should a page repeat an outlet of an earlier one; pages only ever add rows after.
const rowKey = (outlet: OutletModel, index: number) => `${index}:${outlet.id}`;

/**
 * The body of an outlet list: its own first page asked for when it is first shown (without the search another
 * list left in the shared controller), the placeholder rows
 * until that page is this list's, then the rows (those in view) with pull-to-refresh and endless scrolling.
 */
export const OutletListBody = observer(function OutletListBody({
  controller,
  type,
  keepKeyword = false,
  rowsClassName,
  rows,
}: ListBodyProps) {
  // The list the controller held as this screen was made: another screen's (or an earlier opening's), never
  // drawn here, since drawing its rows only to drop them at once would cost the opening a whole list's layout.
  const [before] = useState(() => controller.listVersion);
  useEffect(() => {
    controller.openList(type);
  }, [controller, type]);
  const status = controller.status;
  // Until this screen's own load has been asked for, what the controller holds is no list of this screen's.
  const placeholder =
    controller.listVersion === before ||
    controller.loading ||
    controller.listType !== type ||
    (controller.outlets.length === 0 && status.kind === 'busy');
  if (placeholder) return <OutletShimmer />;
  return (
    <RefreshableList
      label="Daftar outlet"
      onRefresh={() => controller.refresh({ keepKeyword })}
      onLoadMore={() => controller.loadMore()}
      busy={status.kind === 'busy'}
      loadingMore={controller.loadingMore}
      error={status.kind === 'failed' ? status.message : null}
      listKey={controller.listVersion}
      header={<EmptyHint controller={controller} />}
      rowsClassName={rowsClassName}
      rows={{ ...rows, items: controller.outlets, itemKey: rowKey }}
    />
  );
});
