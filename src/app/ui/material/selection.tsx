/*
 * Wraps Base UI's switch, radio group and slider as controlled inputs in the app's styling. Each
 * shows the value it is given and reports a requested change through `onChange`, reduced to the
 * plain value; the caller must pass the new value back for the control to move.
 */
import type { ReactNode } from 'react';
import { Switch as BaseSwitch } from '@base-ui/react/switch';
import { Radio as BaseRadio } from '@base-ui/react/radio';
import { RadioGroup as BaseRadioGroup } from '@base-ui/react/radio-group';
import { Slider as BaseSlider } from '@base-ui/react/slider';
import styles from './selection.module.css';

export interface SwitchProps {
  checked: boolean;
  /**
   * Without it the switch still renders, but stays at `checked`.
   */
  onChange?: (checked: boolean) => void;
  disabled?: boolean;
  label?: string;
  id?: string;
  className?: string;
}

export function Switch({ checked, onChange, disabled = false, label, id, className }: SwitchProps) {
  return (
    <BaseSwitch.Root
      id={id}
      checked={checked}
      disabled={disabled}
      onCheckedChange={(value) => onChange?.(value)}
      aria-label={label}
      className={[styles.switch, className].filter(Boolean).join(' ')}
    >
      <BaseSwitch.Thumb className={styles.thumb} />
    </BaseSwitch.Root>
  );
}

export interface RadioOption<T extends string> {
  /**
   * Used as the React key as well, so two options in a group must not share a value.
   */
  value: T;
  label: ReactNode;
  disabled?: boolean;
}

export interface RadioGroupProps<T extends string> {
  /**
   * Null leaves every button in the group unselected.
   */
  value: T | null;
  onChange?: (value: T) => void;
  options: readonly RadioOption<T>[];
  disabled?: boolean;
  /** Accessible name of the group. */
  label?: string;
  className?: string;
}

/** A column of radio buttons, each with its label. */
export function RadioGroup<T extends string>({ value, onChange, options, disabled = false, label, className }: RadioGroupProps<T>) {
  // Each row is a `label` element around its radio, so a click on the text selects it too. The
  // row's data attribute combines the group's and the option's disabled state for styling; the
  // radio is given only its own flag, since the group passes its state down through Base UI.
  return (
    <BaseRadioGroup
      value={value}
      onValueChange={(v) => onChange?.(v as T)}
      disabled={disabled}
      aria-label={label}
      className={[styles.radioGroup, className].filter(Boolean).join(' ')}
    >
      {options.map((option) => (
        <label key={option.value} className={styles.radioRow} data-disabled={disabled || option.disabled ? '' : undefined}>
          <BaseRadio.Root value={option.value} disabled={option.disabled} className={styles.radio}>
            <BaseRadio.Indicator className={styles.radioDot} />
          </BaseRadio.Root>
          <span>{option.label}</span>
        </label>
      ))}
    </BaseRadioGroup>
  );
}

export interface SliderProps {
  value: number;
  /**
   * Called repeatedly while the thumb is dragged, so costly work such as saving belongs in
   * `onCommit`.
   */
  onChange?: (value: number) => void;
  /** Called once the user lets go. */
  onCommit?: (value: number) => void;
  /**
   * Also the value reported if Base UI ever hands back an empty array.
   */
  min?: number;
  max?: number;
  step?: number;
  disabled?: boolean;
  label?: string;
  className?: string;
}

export function Slider({ value, onChange, onCommit, min = 0, max = 100, step = 1, disabled = false, label, className }: SliderProps) {
  // Base UI's slider can hold several thumbs, so its callbacks may deliver a number or an array.
  // This one has a single thumb and takes the first entry: 30 and [30] both report 30. The label
  // goes on the thumb, the part that assistive technology focuses.
  return (
    <BaseSlider.Root
      value={value}
      min={min}
      max={max}
      step={step}
      disabled={disabled}
      onValueChange={(v) => onChange?.(Array.isArray(v) ? (v[0] ?? min) : v)}
      onValueCommitted={(v) => onCommit?.(Array.isArray(v) ? (v[0] ?? min) : v)}
      className={[styles.slider, className].filter(Boolean).join(' ')}
    >
      <BaseSlider.Control className={styles.sliderControl}>
        <BaseSlider.Track className={styles.sliderTrack}>
          <BaseSlider.Indicator className={styles.sliderIndicator} />
          <BaseSlider.Thumb className={styles.sliderThumb} aria-label={label} />
        </BaseSlider.Track>
      </BaseSlider.Control>
    </BaseSlider.Root>
  );
}
