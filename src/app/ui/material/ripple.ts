import { useCallback, type PointerEvent as ReactPointerEvent } from 'react';
import { reducedMotion } from '../../platform/accessibility.ts';
import styles from './ripple.module.css';

/** Class for a surface that shows the ink ripple (positioned, clipped). */
export const rippleHost = styles.host ?? '';

/** Starts an ink ripple at the pointer on the event's current target. */
export function startRipple(event: ReactPointerEvent<HTMLElement>, centered = false): void {
  if (event.button !== 0 || reducedMotion()) return;
  const host = event.currentTarget;
  if (host.getAttribute('aria-disabled') === 'true' || (host as HTMLButtonElement).disabled) return;
  const rect = host.getBoundingClientRect();
  const x = centered ? rect.width / 2 : event.clientX - rect.left;
  const y = centered ? rect.height / 2 : event.clientY - rect.top;
  const radius = Math.hypot(Math.max(x, rect.width - x), Math.max(y, rect.height - y));
  const ink = document.createElement('span');
  ink.className = styles.ink ?? '';
  ink.setAttribute('aria-hidden', 'true');
  ink.style.width = ink.style.height = `${radius * 2}px`;
  ink.style.left = `${x - radius}px`;
  ink.style.top = `${y - radius}px`;
  host.appendChild(ink);
  const release = () => {
    ink.setAttribute('data-released', '');
    window.removeEventListener('pointerup', release);
    window.removeEventListener('pointercancel', release);
    setTimeout(() => ink.remove(), 460);
  };
  window.addEventListener('pointerup', release);
  window.addEventListener('pointercancel', release);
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
