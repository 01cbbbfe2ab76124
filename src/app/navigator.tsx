// The app's page stack. Every route stays mounted while it is in the stack; a covered
// route is inert and hidden from assistive technology but keeps its scroll position,
// state, loaders and timers. Dialogs and bottom sheets are routes of the same stack.
import {
  Component,
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  Suspense,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { reducedMotion } from './platform/accessibility';
import styles from './navigator.module.css';

export type Transition = 'page' | 'fade' | 'sheet' | 'none';

export interface PushOptions {
  /** How the route enters and leaves; 'page' by default. */
  transition?: Transition;
  /**
   * Draws the route over the one below on a barrier instead of as a full page:
   * 'dialog' centres it, 'sheet' places it at the bottom edge.
   */
  overlay?: 'dialog' | 'sheet';
  /** Barrier colour of an overlay (CSS colour). */
  barrier?: string;
  /** Whether tapping the barrier or pressing Escape closes an overlay; true by default. */
  dismissible?: boolean;
}

export interface Nav {
  /** Pushes a route; settles with its result once it has left the stack (after its exit transition). */
  push<T = unknown>(element: ReactNode, options?: PushOptions): Promise<T | undefined>;
  /** Closes the top route with `result`; does nothing when only the first route is left. */
  pop(result?: unknown): void;
  canPop(): boolean;
  /** Closes every route above the first one. */
  popToFirst(): void;
  /** Puts `element` in place of the top route; the replaced route settles without a result. */
  replace<T = unknown>(element: ReactNode, options?: PushOptions): Promise<T | undefined>;
  /** Number of routes still in the stack (closing ones not counted). */
  readonly depth: number;
}

export type AnimationStatus = 'forward' | 'completed' | 'reverse' | 'dismissed';

export interface RouteAnimation {
  /** 0 when the route is off screen, 1 when it has fully entered. */
  readonly value: number;
  readonly status: AnimationStatus;
  subscribe(listener: () => void): () => void;
}

export interface RouteInfo {
  /** The route is the top route of its stack. */
  isCurrent: boolean;
  /** The route is still in the stack (not closing). */
  isActive: boolean;
  animation: RouteAnimation;
  /** Closes this route with `result`. */
  pop(result?: unknown): void;
  /**
   * Puts `element` in this route's place (only while the route is active); this route settles
   * without a result.
   */
  replace<T = unknown>(element: ReactNode, options?: PushOptions): Promise<T | undefined>;
  /** Called whenever `isCurrent`, `isActive` or the animation status changes. */
  subscribeCurrent(listener: () => void): () => void;
}

const DURATION: Record<Transition, number> = { page: 300, fade: 180, sheet: 250, none: 0 };

type Phase = 'entering' | 'shown' | 'exiting';

let nextRouteId = 1;

class RouteHandle implements RouteAnimation {
  readonly id = nextRouteId++;
  phase: Phase;
  result: unknown = undefined;
  removed = false;
  /** While set, the system back leaves this route on screen (e.g. a form that is sending). */
  backBlocked = false;
  /** Told of a back that `backBlocked` refused. */
  onBackBlocked: (() => void) | null = null;
  focusReturn: Element | null = null;
  readonly promise: Promise<unknown>;
  settle!: (value: unknown) => void;
  private readonly listeners = new Set<() => void>();
  private snapshot: string | null = null;
  private startedAt = 0;
  readonly duration: number;

  constructor(
    readonly controller: NavigatorController | null,
    public element: ReactNode,
    readonly options: PushOptions,
    readonly isFirst: boolean,
  ) {
    this.promise = new Promise((resolve) => (this.settle = resolve));
    const transition = options.transition ?? 'page';
    this.duration = isFirst || reducedMotion() ? 0 : DURATION[transition];
    this.phase = isFirst ? 'shown' : 'entering';
    this.startedAt = now();
  }

  get transition(): Transition {
    return this.isFirst ? 'none' : (this.options.transition ?? 'page');
  }

  get isCurrent(): boolean {
    return this.controller === null || this.controller.current === this;
  }

  get isActive(): boolean {
    return this.controller === null || (!this.removed && this.phase !== 'exiting');
  }

  get status(): AnimationStatus {
    if (this.removed) return 'dismissed';
    return this.phase === 'entering' ? 'forward' : this.phase === 'exiting' ? 'reverse' : 'completed';
  }

  get value(): number {
    const progress =
      this.duration === 0 ? 1 : Math.min(1, Math.max(0, (now() - this.startedAt) / this.duration));
    switch (this.status) {
      case 'forward':
        return progress;
      case 'reverse':
        return 1 - progress;
      case 'completed':
        return 1;
      default:
        return 0;
    }
  }

  setPhase(phase: Phase) {
    this.phase = phase;
    this.startedAt = now();
  }

  key(): string {
    return `${this.isCurrent}|${this.isActive}|${this.status}`;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): string => (this.snapshot ??= this.key());

  /** Tells listeners when something they can read has changed. */
  check() {
    const key = this.key();
    if (key === this.snapshot) return;
    this.snapshot = key;
    for (const listener of [...this.listeners]) listener();
  }

  readonly pop = (result?: unknown) => {
    this.controller?.close(this, result);
  };

  readonly replace = <T = unknown,>(element: ReactNode, options: PushOptions = {}): Promise<T | undefined> => {
    if (!this.controller) return new Promise<T | undefined>(() => {});
    return this.controller.replaceRoute<T>(this, element, options);
  };

  /** A step back by the user: closes the route unless its back is blocked, which is reported instead. */
  readonly back = () => {
    if (this.backBlocked) this.onBackBlocked?.();
    else this.pop(undefined);
  };
}

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

class NavigatorController implements Nav {
  routes: RouteHandle[];
  version = 0;
  disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(first: ReactNode) {
    this.routes = [new RouteHandle(this, first, { transition: 'none' }, true)];
  }

  get current(): RouteHandle | null {
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const r = this.routes[i]!;
      if (r.phase !== 'exiting') return r;
    }
    return null;
  }

  get depth(): number {
    return this.routes.filter((r) => r.phase !== 'exiting').length;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = () => this.version;

  push<T = unknown>(element: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    if (this.disposed) return new Promise<T | undefined>(() => {});
    const route = new RouteHandle(this, element, options, false);
    if (typeof document !== 'undefined') route.focusReturn = document.activeElement;
    this.routes.push(route);
    this.after(route.duration, () => {
      if (route.phase === 'entering') {
        route.setPhase('shown');
        this.changed();
      }
    });
    this.changed();
    return route.promise as Promise<T | undefined>;
  }

  pop(result?: unknown): void {
    const top = this.current;
    if (top && this.canPop()) this.close(top, result);
  }

  canPop(): boolean {
    return this.depth > 1;
  }

  popToFirst(): void {
    const active = this.routes.filter((r) => r.phase !== 'exiting');
    const [first, ...above] = active;
    if (!first || above.length === 0) return;
    const top = above.pop()!;
    for (const r of above) this.remove(r, false);
    this.close(top, undefined);
  }

  replace<T = unknown>(element: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    const old = this.current;
    const pushed = this.push<T>(element, options);
    if (old) {
      old.setPhase('exiting');
      old.result = undefined;
      const incoming = this.routes[this.routes.length - 1]!;
      this.after(incoming.duration, () => this.remove(old));
      this.changed();
    }
    return pushed;
  }

  /** Puts `element` in the place of `route`: the top one as `replace`, one further down at once. */
  replaceRoute<T = unknown>(route: RouteHandle, element: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    if (this.disposed || route.removed || route.phase === 'exiting') return new Promise<T | undefined>(() => {});
    if (route === this.current) return this.replace<T>(element, options);
    const incoming = new RouteHandle(this, element, options, false);
    incoming.setPhase('shown');
    incoming.focusReturn = route.focusReturn;
    this.routes.splice(this.routes.indexOf(route), 0, incoming);
    route.result = undefined;
    this.remove(route);
    return incoming.promise as Promise<T | undefined>;
  }

  /** Closes `route` with its exit transition; a route under the top one leaves at once. */
  close(route: RouteHandle, result: unknown) {
    // The last route in the stack stays.
    if (route.removed || route.phase === 'exiting' || this.depth <= 1) return;
    route.result = result;
    if (route !== this.current) {
      this.remove(route, true);
      return;
    }
    route.setPhase('exiting');
    this.changed();
    this.after(route.duration, () => this.remove(route));
  }

  private remove(route: RouteHandle, notify = true) {
    const index = this.routes.indexOf(route);
    if (index < 0) return;
    this.routes.splice(index, 1);
    route.removed = true;
    const back = route.focusReturn;
    if (back instanceof HTMLElement && back.isConnected && route.options.overlay)
      back.focus({ preventScroll: true });
    route.settle(route.result);
    if (notify) this.changed();
  }

  private after(ms: number, fn: () => void) {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(t);
  }

  changed() {
    this.version++;
    for (const r of this.routes) r.check();
    for (const listener of [...this.listeners]) listener();
    backButton.sync();
  }

  /** The system back: closes the top route. */
  back() {
    const top = this.current;
    if (!top || !this.canPop()) return;
    top.back();
  }

  dispose() {
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}

// The system back button (Android back, browser back): one history entry stands for
// "the stack is deeper than one" while it is; a popstate that leaves it closes the top
// route. History moves are asynchronous, so nothing is pushed while our own step back
// is still on its way.
const SENTINEL = 'orvaneBack';

const backButton = (() => {
  let owner: NavigatorController | null = null;
  let sentinel = false;
  let stepping = false;
  let listening = false;

  function onPopState(event: PopStateEvent) {
    const onSentinel = typeof event.state === 'object' && event.state !== null && SENTINEL in event.state;
    if (stepping) {
      stepping = false;
      sentinel = onSentinel;
    } else if (sentinel) {
      // The user stepped back off our entry.
      sentinel = onSentinel;
      owner?.back();
    } else if (onSentinel) {
      // Forward onto an entry of ours.
      sentinel = true;
    }
    sync();
  }

  function sync() {
    if (typeof window === 'undefined' || stepping) return;
    const want = owner !== null && !owner.disposed && owner.depth > 1;
    if (want && !sentinel) {
      window.history.pushState({ [SENTINEL]: true }, '');
      sentinel = true;
    } else if (!want && sentinel) {
      stepping = true;
      window.history.back();
    }
  }

  function attach(controller: NavigatorController): () => void {
    if (!listening && typeof window !== 'undefined') {
      window.addEventListener('popstate', onPopState);
      listening = true;
    }
    owner = controller;
    sync();
    return () => {
      if (owner === controller) owner = null;
      sync();
    };
  }

  return {
    attach,
    sync: () => {
      if (owner) sync();
    },
  };
})();

const NavigatorContext = createContext<NavigatorController | null>(null);
const RouteContext = createContext<RouteHandle | null>(null);

const OUTSIDE_ROUTE = new RouteHandle(null, null, { transition: 'none' }, true);

/** What a route shows in place of a page whose code could not be loaded or that failed to draw. */
export type RouteFailureView = ComponentType;

const FailureContext = createContext<RouteFailureView | null>(null);

/** Keeps a failing page from taking the whole app down with it. */
class RouteBoundary extends Component<
  { view: RouteFailureView | null; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    const View = this.props.view;
    if (!this.state.failed) return this.props.children;
    return View ? <View /> : null;
  }
}

export interface NavigatorProps {
  /** The first page. */
  children: ReactNode;
  /** Whether this stack answers the system back button (true for the app's stack). */
  systemBack?: boolean;
  /** Shown by a route whose page fails; inner stacks take the one of the stack around them. */
  failure?: RouteFailureView;
}

/** A stack of pages, starting with `children`. */
export function Navigator({ children, systemBack = true, failure }: NavigatorProps) {
  const [controller] = useState(() => new NavigatorController(children));
  const outerFailure = useContext(FailureContext);
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  useEffect(() => {
    controller.disposed = false;
    const detach = systemBack ? backButton.attach(controller) : null;
    return () => {
      controller.dispose();
      detach?.();
    };
  }, [controller, systemBack]);

  const routes = controller.routes;
  return (
    <NavigatorContext.Provider value={controller}>
      <FailureContext.Provider value={failure ?? outerFailure}>
        <div className={styles.stack}>
          {routes.map((route, index) => {
            let covered = false;
            let concealed = false;
            for (let j = index + 1; j < routes.length; j++) {
              const above = routes[j]!;
              if (above.phase === 'exiting') continue;
              covered = true;
              if (!above.options.overlay && above.phase === 'shown') concealed = true;
            }
            return (
              <RouteLayer
                key={route.id}
                route={route}
                element={route.isFirst && index === 0 ? children : route.element}
                phase={route.phase}
                covered={covered}
                concealed={concealed}
              />
            );
          })}
        </div>
      </FailureContext.Provider>
    </NavigatorContext.Provider>
  );
}

interface RouteLayerProps {
  route: RouteHandle;
  element: ReactNode;
  phase: Phase;
  covered: boolean;
  concealed: boolean;
}

const RouteLayer = memo(function RouteLayer({ route, element, phase, covered, concealed }: RouteLayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { overlay, barrier, dismissible = true } = route.options;
  const blocked = covered || phase === 'exiting';
  const failure = useContext(FailureContext);

  useLayoutEffect(() => {
    if (route.isFirst) return;
    const layer = ref.current;
    if (!layer) return;
    const target = layer.querySelector<HTMLElement>('[data-autofocus]') ?? layer;
    target.focus({ preventScroll: true });
  }, [route]);

  const className = [
    styles.layer,
    overlay ? styles.overlay : styles.page,
    overlay === 'sheet' ? styles.sheet : overlay === 'dialog' ? styles.dialog : '',
    concealed ? styles.concealed : '',
  ]
    .filter(Boolean)
    .join(' ');
  const style = { '--route-ms': `${route.duration}ms` } as CSSProperties;

  return (
    <RouteContext.Provider value={route}>
      <div
        ref={ref}
        className={className}
        style={style}
        data-phase={phase}
        data-transition={route.transition}
        data-route={route.id}
        tabIndex={-1}
        inert={blocked}
        aria-hidden={covered ? true : undefined}
        onKeyDown={
          overlay && dismissible
            ? (e) => {
                if (e.key === 'Escape' && route.isCurrent) {
                  e.stopPropagation();
                  route.pop(undefined);
                }
              }
            : undefined
        }
      >
        {overlay ? (
          <>
            <div
              className={styles.barrier}
              style={barrier ? { background: barrier } : undefined}
              aria-hidden="true"
              onClick={dismissible ? () => route.pop(undefined) : undefined}
            />
            <div className={styles.surfaceSlot}>
              <RouteBoundary view={failure}>
                <Suspense fallback={null}>{element}</Suspense>
              </RouteBoundary>
            </div>
          </>
        ) : (
          <RouteBoundary view={failure}>
            <Suspense fallback={<RouteLoading />}>{element}</Suspense>
          </RouteBoundary>
        )}
      </div>
    </RouteContext.Provider>
  );
});

/** Shown while a page's code is still being fetched. */
function RouteLoading() {
  return (
    <div className={styles.loading}>
      <span className={styles.loadingSpinner} role="progressbar" aria-busy="true" />
    </div>
  );
}

/** The navigator of the calling page. */
export function useNavigator(): Nav {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator must be used inside a Navigator');
  return nav;
}

/** The navigator of the calling page, or null outside one. */
export function useOptionalNavigator(): Nav | null {
  return useContext(NavigatorContext);
}

/** The calling page's route; re-renders when it becomes or stops being the top route. */
export function useRoute(): RouteInfo {
  const route = useContext(RouteContext) ?? OUTSIDE_ROUTE;
  const key = useSyncExternalStore(route.subscribe, route.getSnapshot, route.getSnapshot);
  return useMemo(
    () => ({
      isCurrent: route.isCurrent,
      isActive: route.isActive,
      animation: route,
      pop: route.pop,
      replace: route.replace,
      subscribeCurrent: route.subscribe,
    }),
    // `key` changes whenever one of the values above does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [route, key],
  );
}

/** A function telling whether the calling component is still mounted; check it after every await. */
/**
 * Keeps the system back and the page frame's back button from closing the calling page while
 * `blocked` holds; `onBlocked` hears of every refused attempt.
 */
export function useBlockBack(blocked: boolean, onBlocked?: () => void): void {
  const route = useContext(RouteContext);
  const latest = useRef(onBlocked);
  useEffect(() => {
    latest.current = onBlocked;
  });
  useEffect(() => {
    if (!route) return;
    route.backBlocked = blocked;
    route.onBackBlocked = () => latest.current?.();
    return () => {
      route.backBlocked = false;
      route.onBackBlocked = null;
    };
  }, [route, blocked]);
}

/** A step back from the calling page, as the system back takes it (see `useBlockBack`). */
export function useBack(): () => void {
  const route = useContext(RouteContext);
  const nav = useContext(NavigatorContext);
  return useCallback(() => {
    if (!nav?.canPop()) return;
    if (route) route.back();
    else nav.pop();
  }, [route, nav]);
}

/**
 * Whether the calling component is on screen. Set when it is committed, not in a later effect:
 * a tap on something just drawn finds it mounted.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export interface OverlayOptions {
  barrier?: string;
  dismissible?: boolean;
}

/** Opens `element` as a modal dialog route; settles with the value it is closed with. */
export function showDialog<T = unknown>(
  nav: Nav,
  element: ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return nav.push<T>(element, { transition: 'fade', overlay: 'dialog', ...options });
}

/** Opens `element` as a modal bottom-sheet route; settles with the value it is closed with. */
export function showSheet<T = unknown>(
  nav: Nav,
  element: ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return nav.push<T>(element, { transition: 'sheet', overlay: 'sheet', ...options });
}
