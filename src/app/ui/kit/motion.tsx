// The kit's motion: the staggered arrival of list rows, and the cover flight between a
// campaign card and its detail page (a fading route, the cover flying along an arc, the
// detail texts appearing once the cover has landed). With animations disabled by the
// platform, everything is shown at once.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { useRoute, type AnimationStatus, type Nav, type RouteAnimation } from '../../navigator.tsx';
import { reducedMotion, useReducedMotion } from '../../platform/accessibility.ts';
import styles from './motion.module.css';

// ---- timing helpers ----

/** Progress `t` (0..1) mapped through the interval [begin, end], clamped. */
export function interval(begin: number, end: number, t: number): number {
  if (t <= begin) return 0;
  if (t >= end) return 1;
  return (t - begin) / (end - begin);
}

/** A CSS-style cubic Bézier easing curve. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coord = (t: number, a: number, b: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t ** 2 * (1 - t) + t ** 3;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (coord(mid, x1, x2) < x) lo = mid;
      else hi = mid;
    }
    return coord((lo + hi) / 2, y1, y2);
  };
}

export const easeOut = cubicBezier(0, 0, 0.58, 1);
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);
export const fastOutSlowIn = cubicBezier(0.4, 0, 0.2, 1);

// ---- MivraArrival ----

export const ARRIVAL_MS = 400;

/** When a row at `index` starts entering and how long it takes: rows past the seventh start with it. */
export function arrivalTiming(index: number): { delayMs: number; durationMs: number } {
  const position = Number.isFinite(index) ? Math.min(6, Math.max(0, Math.trunc(index))) : 0;
  const start = position / 15;
  return { delayMs: ARRIVAL_MS * start, durationMs: ARRIVAL_MS * (1 - start) };
}

export interface MivraArrivalProps {
  /** The row's position in its list. */
  index: number;
  children?: ReactNode;
}

/**
 * The child fades in and rises 12 px when first shown, later rows a little later. Key it
 * by the list's filter and the record id to replay the entrance when the filter changes.
 */
export function MivraArrival({ index, children }: MivraArrivalProps) {
  const reduced = useReducedMotion();
  if (reduced) return <div>{children}</div>;
  const { delayMs, durationMs } = arrivalTiming(index);
  return (
    <div className={styles.arrival} style={{ animationDelay: `${delayMs}ms`, animationDuration: `${durationMs}ms` }} data-arrival={index}>
      {children}
    </div>
  );
}

// ---- the cover route ----

export const COVER_FORWARD_MS = 420;
export const COVER_REVERSE_MS = 340;

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** The cover route's own animation: 420 ms forward, 340 ms in reverse. */
class CoverAnimation implements RouteAnimation {
  status: AnimationStatus = 'forward';
  private from = 0;
  private startedAt = now();
  private duration = COVER_FORWARD_MS;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor() {
    this.schedule();
  }

  get value(): number {
    const progress = this.duration === 0 ? 1 : Math.min(1, (now() - this.startedAt) / this.duration);
    if (this.status === 'forward') return this.from + (1 - this.from) * progress;
    if (this.status === 'reverse') return this.from * (1 - progress);
    return this.status === 'completed' ? 1 : 0;
  }

  reverse(): void {
    if (this.status === 'reverse' || this.status === 'dismissed') return;
    this.from = this.value;
    this.status = 'reverse';
    this.startedAt = now();
    this.duration = COVER_REVERSE_MS * this.from;
    this.schedule();
    this.notify();
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    const ending = this.status;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.status = ending === 'forward' ? 'completed' : 'dismissed';
      this.notify();
    }, this.duration);
  }

  private notify(): void {
    for (const fn of [...this.listeners]) fn();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

const CoverRouteContext = createContext<RouteAnimation | null>(null);

/** Keeps `map(animation.value)` as the element's opacity while the animation runs. */
function useFollowOpacity(ref: RefObject<HTMLElement | null>, animation: RouteAnimation | null, map: (value: number) => number) {
  const mapRef = useRef(map);
  mapRef.current = map;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (!animation) {
      el.style.opacity = '';
      return;
    }
    let frame = 0;
    const paint = () => {
      el.style.opacity = String(mapRef.current(animation.value));
      if (animation.status === 'forward' || animation.status === 'reverse') frame = requestAnimationFrame(paint);
      else frame = 0;
    };
    paint();
    const unsubscribe = animation.subscribe(() => {
      if (frame === 0) paint();
    });
    return () => {
      unsubscribe();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [ref, animation]);
}

function CoverRoute({ children }: { children?: ReactNode }) {
  const route = useRoute();
  const [animation] = useState(() => new CoverAnimation());
  const ref = useRef<HTMLDivElement>(null);
  const status = route.animation.status;
  useEffect(() => {
    if (status === 'reverse' || status === 'dismissed') animation.reverse();
  }, [status, animation]);
  useEffect(() => () => animation.dispose(), [animation]);
  useFollowOpacity(ref, animation, (v) => interval(0.12, 0.76, v));
  return (
    <CoverRouteContext.Provider value={animation}>
      <div ref={ref} className={styles.coverRoute}>
        {children}
      </div>
    </CoverRouteContext.Provider>
  );
}

/**
 * Opens `page` on a fading route, with the cover flight from the tapped card. Does not
 * wait for the page to close.
 */
export function openCoverDetail(nav: Nav, page: ReactNode): void {
  if (reducedMotion()) {
    void nav.push(page, { transition: 'none' });
    return;
  }
  heroes.snapshot();
  void nav.push(<CoverRoute>{page}</CoverRoute>, { transition: 'fade' });
}

export interface CoverTextRevealProps {
  children?: ReactNode;
}

/** The child appears with its page's opening animation, after the cover has landed. */
export function CoverTextReveal({ children }: CoverTextRevealProps) {
  const reduced = useReducedMotion();
  const route = useRoute();
  const cover = useContext(CoverRouteContext);
  const animation = reduced ? null : (cover ?? route.animation);
  const ref = useRef<HTMLDivElement>(null);
  useFollowOpacity(ref, animation, (v) => easeOut(interval(0.52, 1, v)));
  return <div ref={ref}>{children}</div>;
}

// ---- the cover flight ----

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The rectangles of a flight from `from` to `to`: the size follows the eased progress and
 * the centre travels along an arc (a quadratic curve bowed towards the end's column).
 */
export function flightFrames(from: Box, to: Box, steps = 24, ease: (t: number) => number = fastOutSlowIn): Box[] {
  const fc = { x: from.left + from.width / 2, y: from.top + from.height / 2 };
  const tc = { x: to.left + to.width / 2, y: to.top + to.height / 2 };
  const control = { x: tc.x, y: fc.y };
  const frames: Box[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = ease(i / steps);
    const u = 1 - t;
    const cx = u * u * fc.x + 2 * u * t * control.x + t * t * tc.x;
    const cy = u * u * fc.y + 2 * u * t * control.y + t * t * tc.y;
    const width = from.width + (to.width - from.width) * t;
    const height = from.height + (to.height - from.height) * t;
    frames.push({ left: cx - width / 2, top: cy - height / 2, width, height });
  }
  return frames;
}

function boxOf(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

function visible(el: HTMLElement): boolean {
  return el.isConnected && el.closest('[inert]') === null;
}

interface HeroEntry {
  tag: string;
  el: HTMLElement;
}

interface PendingFlight {
  at: number;
  sources: Map<string, { el: HTMLElement; box: Box }>;
}

/** The covers that take part in flights, by tag. */
const heroes = {
  entries: new Set<HeroEntry>(),
  pending: null as PendingFlight | null,

  /** Remembers where the shown covers are, just before a cover route opens. */
  snapshot() {
    const sources = new Map<string, { el: HTMLElement; box: Box }>();
    for (const entry of this.entries) {
      if (visible(entry.el)) sources.set(entry.tag, { el: entry.el, box: boxOf(entry.el) });
    }
    this.pending = { at: now(), sources };
  },

  /** The source of a flight that lands on `el`, once. */
  take(tag: string, el: HTMLElement): { el: HTMLElement; box: Box } | null {
    const pending = this.pending;
    if (!pending || now() - pending.at > 1000) return null;
    const source = pending.sources.get(tag);
    if (!source || source.el === el || !source.el.isConnected) return null;
    pending.sources.delete(tag);
    return source;
  },

  /** The other cover with `tag` that a closing page's cover flies back to. */
  other(tag: string, el: HTMLElement): HTMLElement | null {
    let found: HTMLElement | null = null;
    for (const entry of this.entries) {
      if (entry.tag === tag && entry.el !== el && entry.el.isConnected) found = entry.el;
    }
    return found;
  },
};

function animateBox(el: HTMLElement, frames: Box[], durationMs: number): Animation | null {
  const keyframes = frames.map((f) => ({ left: `${f.left}px`, top: `${f.top}px`, width: `${f.width}px`, height: `${f.height}px` }));
  if (typeof el.animate !== 'function') return null;
  return el.animate(keyframes, { duration: durationMs, easing: 'linear', fill: 'forwards' });
}

/** A closing page's cover (a copy of what it shows) flies back to the card it came from. */
function flyBack(from: HTMLElement, to: HTMLElement): void {
  const start = boxOf(from);
  const end = boxOf(to);
  const shuttle = document.createElement('div');
  shuttle.className = styles.shuttle ?? '';
  shuttle.setAttribute('aria-hidden', 'true');
  Object.assign(shuttle.style, { left: `${start.left}px`, top: `${start.top}px`, width: `${start.width}px`, height: `${start.height}px` });
  shuttle.appendChild(from.cloneNode(true));
  document.body.appendChild(shuttle);
  from.style.visibility = 'hidden';
  to.style.visibility = 'hidden';
  const done = () => {
    shuttle.remove();
    to.style.visibility = '';
  };
  const animation = animateBox(shuttle, flightFrames(start, end), COVER_REVERSE_MS);
  if (animation) animation.onfinish = done;
  else done();
}

interface Flight {
  frames: Box[];
  source: HTMLElement;
}

function Shuttle({ flight, onDone, children }: { flight: Flight; onDone: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const done = useRef(onDone);
  done.current = onDone;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const animation = animateBox(el, flight.frames, COVER_FORWARD_MS);
    if (!animation) {
      done.current();
      return;
    }
    animation.onfinish = () => done.current();
    return () => animation.cancel();
  }, [flight]);
  const first = flight.frames[0]!;
  const style: CSSProperties = { left: first.left, top: first.top, width: first.width, height: first.height };
  return (
    <div ref={ref} className={styles.shuttle} style={style} aria-hidden="true">
      {children}
    </div>
  );
}

export interface CoverArtworkProps {
  /** A `Photo`. */
  photo: ReactElement;
  /** Names the shared cover between a card and its detail page; no flight without one. */
  heroTag?: string | null;
}

/** A cover that flies between the two pages showing the same `heroTag`. */
export function CoverArtwork({ photo, heroTag }: CoverArtworkProps) {
  const reduced = useReducedMotion();
  const route = useRoute();
  const ref = useRef<HTMLDivElement>(null);
  const [flight, setFlight] = useState<Flight | null>(null);
  const tag = heroTag || null;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!tag || !el) return;
    const entry = { tag, el };
    heroes.entries.add(entry);
    return () => {
      heroes.entries.delete(entry);
    };
  }, [tag]);

  // Landing: this cover's page has just opened from a card with the same tag.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!tag || !el || reduced) return;
    const source = heroes.take(tag, el);
    if (!source) return;
    source.el.style.visibility = 'hidden';
    setFlight({ frames: flightFrames(source.box, boxOf(el)), source: source.el });
    // Only when the cover first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Returning: this cover's page is closing.
  const status = route.animation.status;
  useEffect(() => {
    const el = ref.current;
    if (status !== 'reverse' || !tag || !el || reduced) return;
    const target = heroes.other(tag, el);
    if (target && visibleOnScreen(el)) flyBack(el, target);
  }, [status, tag, reduced]);

  const landed = () => {
    if (flight) flight.source.style.visibility = '';
    setFlight(null);
  };

  return (
    <div ref={ref} className={styles.cover} style={flight ? { visibility: 'hidden' } : undefined} data-hero={tag ?? undefined}>
      {photo}
      {flight && typeof document !== 'undefined'
        ? createPortal(
            <Shuttle flight={flight} onDone={landed}>
              {photo}
            </Shuttle>,
            document.body,
          )
        : null}
    </div>
  );
}

function visibleOnScreen(el: HTMLElement): boolean {
  const box = boxOf(el);
  return box.width > 0 && box.height > 0;
}
