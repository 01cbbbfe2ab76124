// The hall's swipeable deck of featured campaigns: the front card follows a horizontal drag
// and flies out to the left past the threshold, or springs back.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { useTr } from '../app/app_language';
import { useReducedMotion } from '../app/platform/accessibility';
import { text, type Row } from '../app/records';
import { Button } from '../app/ui';
import { cubicBezier } from '../app/ui/kit/motion';
import styles from './campaign_deck.module.css';

export const DECK = {
  cardsDrawn: 3,
  cardHeight: 204,
  deckHeight: 226,
  inset: 10,
  drop: 11,
  radius: 23,
  depthMs: 220,
  rightLimit: 28,
  flyMs: 210,
  flyGap: 32,
  spring: { mass: 1, stiffness: 290, damping: 25 },
  maxVelocity: 850,
} as const;

/** How far left the front card must be dragged to leave: clamp(0.25 × width, 68, 98). */
export function dismissThreshold(width: number): number {
  return Math.min(98, Math.max(68, 0.25 * width));
}

/** The front card's offset after a drag: at most 28 to the right, at most the width to the left. */
export function clampOffset(offset: number, width: number): number {
  return offset > 0 ? Math.min(offset, DECK.rightLimit) : Math.max(offset, -width);
}

/** What a release does: only the offset decides, never the velocity. */
export function settleDecision(offset: number, width: number, how: { cancelled?: boolean; skip?: boolean }): 'dismiss' | 'keep' {
  if (how.skip) return 'dismiss';
  if (how.cancelled) return 'keep';
  return offset < -dismissThreshold(width) ? 'dismiss' : 'keep';
}

/** The offset `t` seconds into a spring (mass 1, stiffness 290, damping 25) released at `x0` with `v0`, towards 0. */
export function springOffset(x0: number, v0: number, t: number): number {
  const { mass, stiffness, damping } = DECK.spring;
  const w0 = Math.sqrt(stiffness / mass);
  const zeta = damping / (2 * Math.sqrt(stiffness * mass));
  const wd = w0 * Math.sqrt(1 - zeta * zeta);
  const a = x0;
  const b = (v0 + zeta * w0 * x0) / wd;
  return Math.exp(-zeta * w0 * t) * (a * Math.cos(wd * t) + b * Math.sin(wd * t));
}

/** The spring's velocity at `t` (by a small central difference). */
function springVelocity(x0: number, v0: number, t: number): number {
  const h = 1e-4;
  return (springOffset(x0, v0, t + h) - springOffset(x0, v0, Math.max(0, t - h))) / (t < h ? h : 2 * h);
}

const easeInCubic = cubicBezier(0.55, 0.055, 0.675, 0.19);

/** The visible campaigns: those not dismissed, in list order. */
export function visibleCampaigns(campaigns: readonly Row[], dismissed: ReadonlySet<string>): Row[] {
  return campaigns.filter((c) => !dismissed.has(text(c, 'id')));
}

export interface CampaignDeckProps {
  /** The campaigns to deal. */
  campaigns: readonly Row[];
  /** Builds the face of a campaign's card. */
  cardBuilder: (campaign: Row) => ReactNode;
  /** Called with the front campaign when it is tapped. */
  onOpen: (campaign: Row) => void;
  /** The ids dismissed so far (kept by the owner, so a reload keeps them). */
  dismissed: ReadonlySet<string>;
  onDismissedChange: (next: ReadonlySet<string>) => void;
}

/** The deck's running animation of `_motion`; stopped by a new drag or the deck's end. */
interface Motion {
  frame: number | null;
}

const DRAG_SLOP = 8;

/**
 * The deck's own state: `dismissed` (held by the owner, see the props), `busy` while a card
 * flies out, and `_motion`, the front card's offset (0 at rest, negative to the left).
 */
export interface _CampaignDeckState {
  dismissed: ReadonlySet<string>;
  busy: boolean;
  _motion: number;
}

/** The deck of up to three drawn cards with the counter and the "下一张" / "重新浏览" button. */
export function CampaignDeck({ campaigns, cardBuilder, onOpen, dismissed, onDismissedChange }: CampaignDeckProps) {
  const tr = useTr();
  const reduced = useReducedMotion();
  const [offset, setOffsetState] = useState(0);
  const [busy, setBusyState] = useState(false);
  const [width, setWidth] = useState(0);
  const boxRef = useRef<HTMLDivElement>(null);
  // The latest values, for pointer handlers and animation frames.
  const live = useRef({ offset: 0, busy: false, shown: true, dismissed, width: 0 });
  live.current.dismissed = dismissed;
  const motion = useRef<Motion>({ frame: null });
  const drag = useRef<{ id: number; x: number; y: number; dragging: boolean; samples: { t: number; x: number }[] } | null>(null);
  const dragged = useRef(false);

  const setOffset = (value: number) => {
    live.current.offset = value;
    setOffsetState(value);
  };
  const setBusy = (value: boolean) => {
    live.current.busy = value;
    setBusyState(value);
  };
  const stopMotion = () => {
    if (motion.current.frame !== null) cancelAnimationFrame(motion.current.frame);
    motion.current.frame = null;
  };

  useLayoutEffect(() => {
    const el = boxRef.current;
    if (!el) return;
    const measure = () => {
      live.current.width = el.clientWidth;
      setWidth(el.clientWidth);
    };
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  // Torn down mid-flight: the animation stops and nothing is recorded.
  useEffect(() => {
    const state = live.current;
    state.shown = true;
    return () => {
      state.shown = false;
      stopMotion();
    };
  }, []);

  const visible = visibleCampaigns(campaigns, dismissed);
  const front = visible[0];

  /** Runs `step(elapsedMs)` on every frame until it answers false. */
  const animate = (step: (elapsed: number) => boolean) => {
    stopMotion();
    const started = performance.now();
    const tick = (now: number) => {
      motion.current.frame = null;
      if (!live.current.shown) return;
      if (step(now - started)) motion.current.frame = requestAnimationFrame(tick);
    };
    motion.current.frame = requestAnimationFrame(tick);
  };

  const settle = (deckWidth: number, velocity: number, cancelled: boolean, skip: boolean) => {
    _settle(deckWidth, velocity, cancelled, skip);
  };

  function _settle(deckWidth: number, velocity: number, cancelled: boolean, skip: boolean) {
    const current = visibleCampaigns(campaigns, live.current.dismissed)[0];
    if (live.current.busy || !current) return;
    const from = live.current.offset;
    if (settleDecision(from, deckWidth, { cancelled, skip }) === 'dismiss') {
      setBusy(true);
      const finish = () => {
        if (!live.current.shown) return;
        const next = new Set(live.current.dismissed);
        next.add(text(current, 'id'));
        live.current.busy = false;
        live.current.offset = 0;
        setBusyState(false);
        setOffsetState(0);
        onDismissedChange(next);
      };
      if (reduced) {
        finish();
        return;
      }
      const to = -(deckWidth + DECK.flyGap);
      animate((elapsed) => {
        const t = Math.min(1, elapsed / DECK.flyMs);
        setOffset(from + (to - from) * easeInCubic(t));
        if (t < 1) return true;
        finish();
        return false;
      });
      return;
    }
    if (reduced) {
      stopMotion();
      setOffset(0);
      return;
    }
    const v0 = Math.max(-DECK.maxVelocity, Math.min(DECK.maxVelocity, velocity));
    animate((elapsed) => {
      const t = elapsed / 1000;
      const x = springOffset(from, v0, t);
      if (Math.abs(x) < 0.5 && Math.abs(springVelocity(from, v0, t)) < 5) {
        setOffset(0);
        return false;
      }
      setOffset(x);
      return true;
    });
  }

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    dragged.current = false;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, dragging: false, samples: [] };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    if (!d.dragging) {
      const dy = e.clientY - d.y;
      if (Math.abs(dy) > DRAG_SLOP && Math.abs(dy) >= Math.abs(dx)) {
        drag.current = null; // a vertical scroll
        return;
      }
      if (Math.abs(dx) <= DRAG_SLOP) return;
      d.dragging = true;
      dragged.current = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      if (!live.current.busy) stopMotion();
    }
    d.x = e.clientX;
    d.samples.push({ t: e.timeStamp, x: e.clientX });
    if (d.samples.length > 6) d.samples.shift();
    if (live.current.busy) return;
    setOffset(clampOffset(live.current.offset + dx, live.current.width));
  };
  const release = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    let velocity = 0;
    const first = d.samples[0];
    const last = d.samples[d.samples.length - 1];
    if (first && last && last.t > first.t && e.timeStamp - last.t < 100) {
      velocity = ((last.x - first.x) / (last.t - first.t)) * 1000;
    }
    settle(live.current.width, velocity, cancelled, false);
  };

  const tapFront = () => {
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    if (!live.current.busy && front) onOpen(front);
  };

  const drawn = visible.slice(0, DECK.cardsDrawn);
  const transition = reduced ? 'none' : `top ${DECK.depthMs}ms cubic-bezier(0.215, 0.61, 0.355, 1), inset-inline ${DECK.depthMs}ms cubic-bezier(0.215, 0.61, 0.355, 1), left ${DECK.depthMs}ms cubic-bezier(0.215, 0.61, 0.355, 1), right ${DECK.depthMs}ms cubic-bezier(0.215, 0.61, 0.355, 1)`;

  return (
    <div className={styles.deck} data-deck="">
      <div ref={boxRef} className={styles.stack} style={{ height: DECK.deckHeight }}>
        {drawn
          .map((campaign, depth) => {
            const id = text(campaign, 'id');
            const place: CSSProperties = {
              left: DECK.inset * depth,
              right: DECK.inset * depth,
              top: DECK.drop * depth,
              height: DECK.cardHeight,
              zIndex: DECK.cardsDrawn - depth,
              transition,
            };
            if (depth > 0) {
              return (
                <div key={id} className={`${styles.card} ${depth === 1 ? styles.behind1 : styles.behind2}`} style={place} aria-hidden="true" />
              );
            }
            return (
              <div key={id} className={styles.frontSlot} style={place}>
                <div
                  role="button"
                  tabIndex={busy ? -1 : 0}
                  aria-label={text(campaign, 'title')}
                  aria-disabled={busy}
                  data-deck-front={id}
                  className={`${styles.card} ${styles.front}`}
                  style={{ transform: `translateX(${offset}px)` }}
                  onPointerDown={onPointerDown}
                  onPointerMove={onPointerMove}
                  onPointerUp={(e) => release(e, false)}
                  onPointerCancel={(e) => release(e, true)}
                  onClick={tapFront}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter' || e.key === ' ') {
                      e.preventDefault();
                      dragged.current = false;
                      tapFront();
                    }
                  }}
                >
                  {cardBuilder(campaign)}
                </div>
              </div>
            );
          })
          .reverse()}
      </div>
      <div className={styles.footer}>
        <span className={styles.count} aria-live="polite">
          {tr('剩余 {count} 张', { count: visible.length })}
        </span>
        {visible.length > 0 ? (
          <Button variant="text" disabled={busy} onClick={() => settle(width, 0, false, true)}>
            {tr('下一张')}
          </Button>
        ) : (
          <Button variant="text" disabled={busy} onClick={() => onDismissedChange(new Set())}>
            {tr('重新浏览')}
          </Button>
        )}
      </div>
    </div>
  );
}
