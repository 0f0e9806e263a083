/*
 * Draws an activity card from texts its caller has already prepared; only the date is formatted
 * and the badge put in capitals here. The three times share one small value-over-label block.
 */
import { dateFormatShort } from './date_names';
import './card_widget.css';

export function timeInfo({ value, label }: { value: string; label: string }) {
  return (
    <div className="time-info">
      <div className="time-info-value">{value}</div>
      <div className="time-info-label">{label}</div>
    </div>
  );
}

/**
 * JSX takes a lower-case tag for an HTML element, so `timeInfo` needs this capitalised name to be
 * used as a component below.
 */
const TimeInfo = timeInfo;

interface CardVisitProps {
  /**
   * An empty text leaves the date out, and `dateFormatShort` is then not called.
   */
  readonly date: string;
  readonly duration: string;
  /**
   * Shown in capitals, but given to screen readers as written, as the card's name.
   */
  readonly badge: string;
  readonly inLabel: string;
  readonly outLabel: string;
  readonly address: string;
  readonly name: string;
  readonly inTime: string;
  /**
   * The check is against `undefined` alone, so an empty text would still draw its element.
   */
  readonly outTime: string;
  /** What the card says while what it shows is still only on the phone; absent otherwise. */
  readonly waiting?: string;
}

/** A last-activity card of the home tab: where, when, and the in, out and duration times. */
export function cardVisit({
  date,
  duration,
  badge,
  inLabel,
  outLabel,
  address,
  name,
  inTime,
  outTime,
  waiting,
}: CardVisitProps) {
  return (
    <article className="card-visit" aria-label={badge}>
      <div className="card-visit-top">
        <span className="card-visit-badge">{badge.toUpperCase()}</span>
        {waiting !== undefined && <span className="card-visit-waiting">{waiting}</span>}
        {date !== '' && <span className="card-visit-date">{dateFormatShort(date)}</span>}
      </div>
      <div className="card-visit-body">
        <div className="card-visit-name">{name}</div>
        <div className="card-visit-address">{address}</div>
        <div className="card-visit-times">
          <TimeInfo value={inTime} label={inLabel} />
          <span className="card-visit-rule" />
          <TimeInfo value={outTime} label={outLabel} />
          <span className="card-visit-rule" />
          <TimeInfo value={duration} label="Durasi" />
        </div>
      </div>
    </article>
  );
}
