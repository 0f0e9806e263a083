import './choice_chip.css';

interface ChoiceChipProps {
  /** What the chips offer, in the order shown. */
  readonly choices: readonly string[];
  /** The chosen text, as its owner holds it; no chip is chosen while it matches none. */
  readonly selected: string;
  /** Told the chip tapped, the chosen one included. */
  readonly onSelected: (choice: string) => void;
  readonly label: string;
}

/**
 * A row of chips that scrolls sideways, one of which is chosen. It shows the choice its owner holds rather
 * than one of its own, so the chips and the value that is sent can never disagree.
 */
export function ChoiceChipWidget({ choices, selected, onSelected, label }: ChoiceChipProps) {
  return (
    <div className="choice-chips" role="radiogroup" aria-label={label}>
      {choices.map((choice) => (
        <button
          key={choice}
          type="button"
          role="radio"
          aria-checked={choice === selected}
          className={`choice-chip${choice === selected ? ' chosen' : ''}`}
          onClick={() => onSelected(choice)}
        >
          {choice}
        </button>
      ))}
    </div>
  );
}
