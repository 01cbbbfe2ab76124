import { useCallback, type PointerEvent as ReactPointerEvent } from 'react';
import { reducedMotion } from '../../platform/accessibility.ts';
import styles from './ripple.module.css';

/** Class for a surface that shows the ink ripple (positioned, clipped). */
export const rippleHost = styles.host ?? '';

/** How long a touch rests before its ripple shows, so a touch that turns into a scroll shows none. */
export const TOUCH_RIPPLE_DELAY_MS = 90;

/** Starts an ink ripple at the pointer on the event's current target. */
export function startRipple(event: ReactPointerEvent<HTMLElement>, centered = false): void {
  if (event.button !== 0 || reducedMotion()) return;
  const host = event.currentTarget;
  if (host.getAttribute('aria-disabled') === 'true' || (host as HTMLButtonElement).disabled) return;
  const { clientX, clientY, pointerId } = event;
  let ink: HTMLSpanElement | null = null;

  const show = () => {
    const rect = host.getBoundingClientRect();
    const x = centered ? rect.width / 2 : clientX - rect.left;
    const y = centered ? rect.height / 2 : clientY - rect.top;
    const radius = Math.hypot(Math.max(x, rect.width - x), Math.max(y, rect.height - y));
    ink = document.createElement('span');
    ink.className = styles.ink ?? '';
    ink.setAttribute('aria-hidden', 'true');
    ink.style.width = ink.style.height = `${radius * 2}px`;
    ink.style.left = `${x - radius}px`;
    ink.style.top = `${y - radius}px`;
    host.appendChild(ink);
  };
  const touch = event.pointerType === 'touch';
  let timer = touch ? window.setTimeout(show, TOUCH_RIPPLE_DELAY_MS) : 0;
  if (!touch) show();

  const stop = () => {
    window.clearTimeout(timer);
    timer = 0;
    window.removeEventListener('pointerup', release);
    window.removeEventListener('pointercancel', cancel);
  };
  const release = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    // A quick tap still shows its ripple.
    if (timer !== 0) show();
    stop();
    const shown = ink;
    shown?.setAttribute('data-released', '');
    setTimeout(() => shown?.remove(), 460);
  };
  // The browser cancels the pointer when the touch becomes a scroll: no ink, nothing left animating.
  const cancel = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    stop();
    ink?.remove();
  };
  window.addEventListener('pointerup', release);
  window.addEventListener('pointercancel', cancel);
}

/** A pointer-down handler that ripples unless `disabled`. */
export function useRipple(disabled = false, centered = false) {
  return useCallback(
    (event: ReactPointerEvent<HTMLElement>) => {
      if (!disabled) startRipple(event, centered);
    },
    [disabled, centered],
  );
}
