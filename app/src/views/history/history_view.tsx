/*
 * Shows the visit and attendance lists of a period on two swipeable tabs, and lets the user change
 * that period in a bottom sheet. The lists, their statuses, the chosen period, the two dates and
 * even the sheet's height live in HistoryController, and the observer components redraw from it.
 * The calendar button loads the shown tab's period into the filter state and opens the sheet;
 * "Terapkan" then applies the filter to that tab and closes the sheet if the controller accepts
 * it.
 */
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { HistoryController, PRESETS } from '../../core/controllers/history_controller';
import type { Status } from '../../core/framework';
import { useBound } from '../../core/framework/react';
import { dateFormatShort } from '../../ui/widgets/date_names';
import type { VisitModel } from '../../core/models/visit_model';
import { useWorld } from '../../core/world';
import type { World } from '../../core/world';
import { BottomSheet, openBottomSheet } from '../../ui/widgets/bottom_sheet';
import { Button } from '../../ui/widgets/button';
import * as component from '../../ui/widgets/component';
import { datePicker } from '../../ui/widgets/date_picker';
import * as form from '../../ui/widgets/form';
import { CalendarIcon, StoreIcon } from '../../ui/widgets/icons';
import { RadioRow } from '../../ui/widgets/radio_row';
import { ScrollRail } from '../../ui/widgets/scroll_rail';
import { SwipeTabs } from '../../ui/widgets/swipe_tabs';
import { OutletShimmer } from '../outlet/outlet_shimmer';
import './history_view.css';

/** One visit or attendance record: an attendance ("P") in green with a storefront, anything else in red. */
function HistoryItem({ record }: { record: VisitModel }) {
  const presence = record.type === 'P';
  return (
    <li className="history-item">
      <span className={`history-item-icon ${presence ? 'presence' : 'visit'}`}>
        {presence ? <StoreIcon /> : <CalendarIcon />}
      </span>
      <span className="history-item-texts">
        <span className="history-item-name">{record.outletName}</span>
        <span className="history-item-address">{record.outletAddress}</span>
        <span className="history-item-time">{`${dateFormatShort(record.visitDate)}  ${record.visitIn}`}</span>
      </span>
    </li>
  );
}

/** One tab's page, following its own list's status. */
const HistoryPage = observer(function HistoryPage({
  status,
  rows,
}: {
  status: Status;
  rows: readonly VisitModel[];
}) {
  // There is no default branch, so a new status kind needs its own case here or the component ends
  // without returning a page. The rows are read only when the status is 'ready'.
  switch (status.kind) {
    case 'busy':
      return <OutletShimmer />;
    case 'empty':
      return <p className="history-note">Tidak ada data ...</p>;
    case 'failed':
      return <p className="history-note">Something went wrong...</p>;
    case 'ready':
      // The index keeps the keys unique when two records share a visitReff: rows 0 and 1 with the
      // reference "A" become "0-A" and "1-A".
      return (
        <ul className="history-list">
          {rows.map((record, i) => (
            <HistoryItem key={`${i}-${record.visitReff}`} record={record} />
          ))}
        </ul>
      );
  }
});

/**
 * Folds the sheet out of the popup's way, then takes the chosen date and unfolds it. The wheels offer only
 * periods the server answers: a start up to today, an end from the start to at most a year after it.
 */
async function chooseDate(world: World, history: HistoryController, which: 'start' | 'end') {
  // The sheet reads its height from the controller, which is how this plain function, outside any
  // component, can fold it before the picker opens.
  history.setSheetHeight(0);
  if (which === 'start') {
    // The current text and the bounds are read before the wait, so the picker starts from what the
    // field shows at the tap. The result goes through chooseStart, whereas the end date below is
    // written straight into its field.
    history.chooseStart(await datePicker(world, 'Mulai dari', history.startDate.text, history.startBounds()));
  } else {
    history.endDate.setText(await datePicker(world, 'Sampai', history.endDate.text, history.endBounds()));
  }
  // Runs only once the picker has resolved and the date is stored, so the sheet comes back already
  // showing the new value, at 0.6 of the height.
  history.setSheetHeight(0.6);
}

/**
 * Keeps no state of its own: a tapped radio row calls setFilter, and the checked row follows from
 * history.filter. The two date fields are drawn only while customDate is set.
 */
const FilterSheet = observer(function FilterSheet({
  world,
  history,
  close,
}: {
  world: World;
  history: HistoryController;
  close: () => void;
}) {
  // One generated id ties the title to both the sheet and the radio group, so each is announced
  // with the visible title.
  const titleId = useId();
  return (
    <BottomSheet heightFraction={history.sheetHeight} labelledBy={titleId} onDismiss={close}>
      <component.titleModal ui={world} title="Pilih Tanggal" id={titleId} />
      <ScrollRail className="filter-options">
        <div role="radiogroup" aria-labelledby={titleId}>
          {PRESETS.map((preset) => (
            <RadioRow
              key={preset.filter}
              name="history-period"
              label={preset.label}
              checked={history.filter === preset.filter}
              onChoose={() => history.setFilter(preset.filter)}
            />
          ))}
        </div>
      </ScrollRail>
      {history.customDate && (
        <div className="filter-dates">
          <form.textfieldSelect
            controller={history.startDate}
            label="Mulai dari"
            onTap={() => void chooseDate(world, history, 'start')}
          />
          <form.textfieldSelect
            controller={history.endDate}
            label="Sampai"
            onTap={() => void chooseDate(world, history, 'end')}
          />
        </div>
      )}
      <div className="filter-apply">
        <Button
          label="Terapkan"
          onPressed={() => {
            // The sheet closes only when applyFilter returns true; otherwise it stays open with
            // the choices still in place. The tab index is read at the press, so the filter goes
            // to the tab shown then.
            if (history.applyFilter(history.tabIndex)) close();
          }}
        />
      </div>
    </BottomSheet>
  );
});

/** Opens the filter sheet on the period that the shown tab's list holds. */
function dateFilter(world: World, history: HistoryController): void {
  // Must come before the sheet opens, since FilterSheet draws its first frame from this controller
  // state and could otherwise show what an earlier opening left there.
  history.openFilter(history.tabIndex);
  openBottomSheet(world, (close) => <FilterSheet world={world} history={history} close={close} />);
}

/** The visit and attendance history of a period, on two swipeable tabs, with the period filter. */
const HistoryView = observer(function HistoryView() {
  const world = useWorld();
  // Labels, pages and tabIndex are matched by position: 0 is visits and 1 is attendance.
  // Reordering the pages alone would put a list under the other one's label.
  const history = useBound(HistoryController);
  return (
    <div className="history">
      <component.defaultAppBar ui={world} title="History" flat />
      <SwipeTabs
        labels={history.tabs}
        index={history.tabIndex}
        onChange={(index) => history.setTab(index)}
        pages={[
          <HistoryPage key="visit" status={history.visitStatus} rows={history.visitHistory} />,
          <HistoryPage key="presence" status={history.presenceStatus} rows={history.presenceHistory} />,
        ]}
      />
      <button
        type="button"
        className="fab history-filter-button"
        aria-label="Pilih Tanggal"
        aria-haspopup="dialog"
        onClick={() => dateFilter(world, history)}
      >
        <CalendarIcon size={24} />
      </button>
    </div>
  );
});

export default HistoryView;
