// The two small questions pages ask through the navigator's dialog route: yes or no, and a day.
import { useState, type ReactNode } from 'react';
import { showDialog, useRoute, type Nav } from '../navigator';
import { Button } from './material/button';
import { Dialog } from './material/dialog';
import styles from './ask.module.css';

export interface YesNoQuestion {
  /** Shown as given (translate before when the text is translated). */
  title: string;
  text?: ReactNode;
  no: string;
  yes: string;
}

function YesNoDialog({ title, text, no, yes }: YesNoQuestion) {
  const route = useRoute();
  return (
    <Dialog
      radius={20}
      title={title}
      actions={
        <>
          <Button variant="text" onClick={() => route.pop(false)}>
            {no}
          </Button>
          <Button variant="filled" onClick={() => route.pop(true)}>
            {yes}
          </Button>
        </>
      }
    >
      {text !== undefined ? <p className={styles.text}>{text}</p> : null}
    </Dialog>
  );
}

/** Asks a yes-or-no question; true only for yes (a dismissed dialog is no). */
export async function askYesNo(nav: Nav, question: YesNoQuestion): Promise<boolean> {
  return (await showDialog<boolean>(nav, <YesNoDialog {...question} />)) === true;
}

export interface DayQuestion {
  /** The help text above the field, shown as given. */
  help: string;
  first: Date;
  last: Date;
  initial: Date;
  cancel: string;
  confirm: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A local calendar day as the date input writes it ("2025-03-07"). */
export function dayValue(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local day a date input's value names, or null when it names none. */
export function dayFromValue(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dayValue(day) === value ? day : null;
}

function DayDialog({ help, first, last, initial, cancel, confirm }: DayQuestion) {
  const route = useRoute();
  const [value, setValue] = useState(dayValue(initial));
  const min = dayValue(first);
  const max = dayValue(last);
  const day = dayFromValue(value);
  // The values compare as text because they have one fixed form.
  const allowed = day !== null && value >= min && value <= max;
  return (
    <Dialog
      radius={20}
      title={help}
      actions={
        <>
          <Button variant="text" onClick={() => route.pop(null)}>
            {cancel}
          </Button>
          <Button variant="filled" disabled={!allowed} onClick={() => route.pop(day)}>
            {confirm}
          </Button>
        </>
      }
    >
      <input
        type="date"
        className={styles.date}
        dir="ltr"
        aria-label={help}
        min={min}
        max={max}
        value={value}
        onChange={(e) => setValue(e.target.value)}
      />
    </Dialog>
  );
}

/** Asks for a day between `first` and `last` (local calendar days); null when none was picked. */
export async function askDay(nav: Nav, question: DayQuestion): Promise<Date | null> {
  return (await showDialog<Date | null>(nav, <DayDialog {...question} />)) ?? null;
}
