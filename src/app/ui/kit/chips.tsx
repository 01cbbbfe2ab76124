import { UiText } from '../../app_language.tsx';
import { rippleHost, useRipple } from '../material/ripple.ts';
import styles from './chips.module.css';

export interface ChipsProps {
  /** Translated. */
  labels: readonly string[];
  /** The chosen chip; an index outside the list selects none. */
  selected: number;
  onSelect: (index: number) => void;
}

/** Equal-width choice chips in one row; the selected one filled brand blue. */
export function Chips({ labels, selected, onSelect }: ChipsProps) {
  const ripple = useRipple();
  return (
    <div className={styles.row}>
      {labels.map((label, index) => (
        <button
          key={index}
          type="button"
          className={`${styles.chip} ${rippleHost}`}
          aria-pressed={index === selected}
          onPointerDown={ripple}
          onClick={() => onSelect(index)}
        >
          <UiText text={label} />
        </button>
      ))}
    </div>
  );
}
