import './radio_row.css';

interface RadioRowProps {
  readonly label: string;
  /** The group the row belongs to: one row of a group is chosen at a time. */
  readonly name: string;
  readonly checked: boolean;
  readonly onChoose: () => void;
}

/** An option row: its label on the left, a radio button on the right, a divider under it. */
export function RadioRow({ label, name, checked, onChoose }: RadioRowProps) {
  return (
    <label className="radio-row">
      <span className="radio-row-label">{label}</span>
      <input type="radio" name={name} checked={checked} onChange={onChoose} />
    </label>
  );
}
