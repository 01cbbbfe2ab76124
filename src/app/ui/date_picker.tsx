// A calendar dialog for picking one day between a first and a last day. Days are local
// midnight Dates; the month grid runs left to right in every language.
import { useState } from 'react';
import { useTr } from '../app_language';
import { showDialog, useRoute, type Nav } from '../navigator';
import { dayValue } from './ask';
import { Button } from './material/button';
import { Dialog } from './material/dialog';
import { IconButton } from './material/icon_button';
import { chevronLeft, chevronRight } from './material/icons';
import styles from './date_picker.module.css';

export interface DatePickerOptions {
  /** The earliest day that can be picked. */
  first: Date;
  /** The day shown chosen when the dialog opens (brought into first..last). */
  initial: Date;
  /** The latest day that can be picked. */
  last: Date;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The calendar day of `date` as a local midnight Date. */
export function calendarDay(date: Date): Date {
  const day = new Date(date.getTime());
  day.setHours(0, 0, 0, 0);
  return day;
}

const dayNumber = (date: Date) => date.getFullYear() * 10000 + date.getMonth() * 100 + date.getDate();

/** `day` brought into first..last. */
export function clampDay(day: Date, first: Date, last: Date): Date {
  if (dayNumber(day) < dayNumber(first)) return calendarDay(first);
  if (dayNumber(day) > dayNumber(last)) return calendarDay(last);
  return calendarDay(day);
}

/** The cells of a month's grid, weeks starting on Monday: null for the blanks before the 1st. */
export function monthCells(year: number, month: number): (Date | null)[] {
  const firstOfMonth = new Date(year, month, 1);
  const lead = (firstOfMonth.getDay() + 6) % 7;
  const days = new Date(year, month + 1, 0).getDate();
  const cells: (Date | null)[] = Array.from({ length: lead }, () => null);
  for (let d = 1; d <= days; d++) cells.push(new Date(year, month, d));
  return cells;
}

const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

function DatePickerDialog({ first, initial, last }: DatePickerOptions) {
  const route = useRoute();
  const tr = useTr();
  const [chosen, setChosen] = useState(() => clampDay(initial, first, last));
  const [shown, setShown] = useState(() => ({ year: chosen.getFullYear(), month: chosen.getMonth() }));
  const monthIndex = (y: number, m: number) => y * 12 + m;
  const current = monthIndex(shown.year, shown.month);
  const canBack = current > monthIndex(first.getFullYear(), first.getMonth());
  const canForward = current < monthIndex(last.getFullYear(), last.getMonth());
  const move = (step: number) => {
    const next = current + step;
    setShown({ year: Math.floor(next / 12), month: next % 12 });
  };
  const lo = dayNumber(first);
  const hi = dayNumber(last);

  return (
    <Dialog
      title={dayValue(chosen)}
      actions={
        <>
          <Button variant="text" onClick={() => route.pop(undefined)}>
            {tr('取消')}
          </Button>
          <Button variant="text" onClick={() => route.pop(chosen)}>
            {tr('确认')}
          </Button>
        </>
      }
    >
      <div className={styles.calendar} dir="ltr" data-date-picker="">
        <div className={styles.header}>
          <IconButton icon={chevronLeft} tooltip="上个月" disabled={!canBack} onClick={() => move(-1)} />
          <span className={styles.month} aria-live="polite">
            {`${shown.year}-${two(shown.month + 1)}`}
          </span>
          <IconButton icon={chevronRight} tooltip="下个月" disabled={!canForward} onClick={() => move(1)} />
        </div>
        <div className={styles.grid} role="grid">
          {WEEKDAYS.map((w) => (
            <span key={w} className={styles.weekday} aria-hidden="true">
              {w}
            </span>
          ))}
          {monthCells(shown.year, shown.month).map((cell, i) => {
            if (!cell) return <span key={`blank-${i}`} />;
            const n = dayNumber(cell);
            const selected = n === dayNumber(chosen);
            return (
              <button
                key={n}
                type="button"
                className={[styles.day, selected ? styles.selected : ''].filter(Boolean).join(' ')}
                aria-label={dayValue(cell)}
                aria-pressed={selected}
                disabled={n < lo || n > hi}
                onClick={() => setChosen(cell)}
              >
                {cell.getDate()}
              </button>
            );
          })}
        </div>
      </div>
    </Dialog>
  );
}

/** Opens the calendar; the picked day (a local midnight Date), or null when it was dismissed. */
export async function showDatePicker(nav: Nav, options: DatePickerOptions): Promise<Date | null> {
  const day = await showDialog<Date>(nav, <DatePickerDialog {...options} />);
  return day instanceof Date ? day : null;
}
