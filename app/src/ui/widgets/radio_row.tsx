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

interface RadioChoicesProps {
  /** The group's name, which a screen reader says. */
  readonly label: string;
  readonly options: readonly { readonly label: string; readonly value: string }[];
  /** The chosen value; none is chosen while it matches no option. */
  readonly value: string;
  readonly onChoose: (value: string) => void;
}

/** A row of radio choices, evenly spaced, each its button before its label. */
export function RadioChoices({ label, options, value, onChoose }: RadioChoicesProps) {
  return (
    <div className="radio-choices" role="radiogroup" aria-label={label}>
      {options.map((option) => (
        <label key={option.value} className="radio-choice">
          <input
            type="radio"
            name={label}
            value={option.value}
            checked={option.value === value}
            onChange={() => onChoose(option.value)}
          />
          <span>{option.label}</span>
        </label>
      ))}
    </div>
  );
}
