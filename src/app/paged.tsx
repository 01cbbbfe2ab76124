// The two loaders through which pages read the server. Both reload whenever
// `AppState.recordsVersion` moves (also on pages under the top one) and start afresh when
// the signed-in account changes, so no record of one account is shown to another.
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { useAppState } from './api/app_scope';
import type { ApiClient } from './api/client';
import { useTr } from './app_language';
import { useMounted, useRoute, type RouteInfo } from './navigator';
import { appLifecycle } from './platform/lifecycle';
import { isRecord, optText, rowKey, rows as recordRows, type Row } from './records';
import { errorText } from './ui/helpers';
import { EmptyView } from './ui/kit/rows';
import { Button } from './ui/material/button';
import { Spinner } from './ui/material/progress';
import styles from './paged.module.css';
import { takePrimedRead } from './primed_reads';

export { primeRead, takePrimedRead } from './primed_reads';

const FAILURE_TITLE = '暂时无法读取';

/** The path of a feed list: "/mobile/feed/" + name, with the non-blank query values (trimmed). */
export function feedPath(name: string, query: Readonly<Record<string, string | number | null | undefined>> = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    const trimmed = String(value).trim();
    if (trimmed !== '') params.append(key, trimmed);
  }
  const search = params.toString();
  return `/mobile/feed/${name}${search === '' ? '' : `?${search}`}`;
}

/** The loaders' centred thin spinner. */
export function LoadingSpinner() {
  return (
    <div className={styles.spinnerBox} data-loading="">
      <Spinner stroke={2} />
    </div>
  );
}

// ---- Remote ----

export interface RemoteProps<T = unknown> {
  /** API path with its query, read by GET. */
  path: string;
  /** Builds the content from the decoded answer (with `allPages`, the list of every row). */
  builder: (data: T) => ReactNode;
  /**
   * May wrap the shown content; `data` is given only when the latest load succeeded.
   * Returning null or undefined shows the content unwrapped.
   */
  wrap?: (content: ReactNode, data: T | undefined) => ReactNode | null | undefined;
  /** Read every page through `ApiClient.readAllPages` instead of one request. */
  allPages?: boolean;
  /** Polling period in milliseconds. */
  refreshEvery?: number | null;
  /**
   * Checks the decoded answer before it is shown and gives what `builder` gets; a throw makes
   * the load a failure with the error's text (an answer without a key the page needs).
   */
  parse?: (data: unknown) => T;
}

interface Load {
  generation: number;
  done: boolean;
  ok: boolean;
  data: unknown;
  error: string;
}

interface RemoteMemory {
  seenVersion: number;
  path: string | null;
  allPages: boolean;
  api: ApiClient | null;
  account: string | null;
  generation: number;
  loading: boolean;
  wasCurrent: boolean;
  latest: Load | null;
  /** The last load that completed while it was the latest one. */
  completed: Load | null;
}

/** Reads one answer (or every page of a list) and hands it to `builder`; optionally polls. */
export function Remote<T = unknown>({ path, builder, wrap, allPages = false, refreshEvery = null, parse }: RemoteProps<T>) {
  const state = useAppState();
  const route = useRoute();
  const mounted = useMounted();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const memory = useRef<RemoteMemory>({
    seenVersion: -1,
    path: null,
    allPages,
    api: null,
    account: null,
    generation: 0,
    loading: false,
    wasCurrent: false,
    latest: null,
    completed: null,
  }).current;
  const parseRef = useRef(parse);
  parseRef.current = parse;
  const routeRef = useRef<RouteInfo>(route);
  routeRef.current = route;
  const polling = refreshEvery !== null && refreshEvery > 0;

  const load = () => {
    const api = state.api;
    const target = memory.path ?? path;
    const current: Load = { generation: memory.generation, done: false, ok: false, data: undefined, error: '' };
    memory.latest = current;
    memory.loading = true;
    const check = parseRef.current;
    const work = memory.allPages ? api.readAllPages(target) : (takePrimedRead(api, target) ?? api.request(target));
    work
      .then((data: unknown) => (check ? check(data) : data))
      .then(
        (data) => {
          current.ok = true;
          current.data = data;
        },
        (error: unknown) => {
          current.error = errorText(error);
        },
      )
      .finally(() => {
        current.done = true;
        if (memory.latest !== current) return;
        memory.loading = false;
        memory.completed = current;
        if (mounted()) rerender();
      });
  };
  const loadRef = useRef(load);
  loadRef.current = load;

  // Dependency check: after every render (AppState notifications, route changes, new props).
  useEffect(() => {
    const v = state.recordsVersion;
    const current = polling && route.isCurrent;
    const api = state.api;
    let accountChanged = false;
    if (memory.api !== api || memory.account !== api.account) {
      memory.api = api;
      memory.account = api.account;
      memory.generation++;
      memory.completed = null;
      accountChanged = true;
    }
    const reload =
      accountChanged ||
      v !== memory.seenVersion ||
      path !== memory.path ||
      allPages !== memory.allPages ||
      (current && !memory.wasCurrent && !memory.loading);
    if (!reload) {
      memory.wasCurrent = current;
      return;
    }
    memory.seenVersion = v;
    memory.path = path;
    memory.allPages = allPages;
    loadRef.current();
    memory.wasCurrent = current;
    rerender();
  });

  useEffect(() => {
    if (!polling) return;
    const timer = setInterval(() => {
      if (memory.loading || !routeRef.current.isCurrent) return;
      const life = appLifecycle.state;
      if (life === 'paused' || life === 'hidden') return;
      loadRef.current();
      rerender();
    }, refreshEvery);
    return () => clearInterval(timer);
  }, [polling, refreshEvery, memory]);

  const completed = memory.completed && memory.completed.generation === memory.generation ? memory.completed : null;
  const latest = memory.latest;
  let content: ReactNode;
  if (completed && !completed.ok) {
    content = <EmptyView title={FAILURE_TITLE} text={completed.error} onRetry={() => (loadRef.current(), rerender())} />;
  } else if (completed && latest === completed) {
    content = builder(completed.data as T);
  } else if (completed && polling) {
    content = builder(completed.data as T);
  } else {
    content = <LoadingSpinner />;
  }
  if (wrap) {
    const finished = latest !== null && latest === completed && completed.ok;
    const wrapped = wrap(content, finished ? (completed.data as T) : undefined);
    if (wrapped !== null && wrapped !== undefined) return <>{wrapped}</>;
  }
  return <>{content}</>;
}

// ---- PagedRecords ----

export interface PagedRecordsProps {
  /** List path with its query, without "cursor". */
  path: string;
  /** Builds the content from the last page answer whose "rows" holds every row loaded so far. */
  builder: (page: Row) => ReactNode;
}

interface PagedMemory {
  rows: Map<string, Row>;
  page: Row | null;
  nextCursor: string | null;
  error: string | null;
  path: string | null;
  actorId: string | null | undefined;
  loading: boolean;
  loaded: boolean;
  generation: number;
  seenVersion: number;
}

/** The request path of a page: `path` with "cursor" set when there is one. */
function pagePath(path: string, cursor: string | null): string {
  const q = path.indexOf('?');
  const base = q < 0 ? path : path.slice(0, q);
  const params = new URLSearchParams(q < 0 ? '' : path.slice(q + 1));
  if (cursor !== null) params.set('cursor', cursor);
  if ([...params.keys()].length === 0) return path;
  return `${base}?${params.toString()}`;
}

/** A cursor-paged list with a button for the next page. */
export function PagedRecords({ path, builder }: PagedRecordsProps) {
  const state = useAppState();
  const mounted = useMounted();
  const translate = useTr();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const memory = useRef<PagedMemory>({
    rows: new Map(),
    page: null,
    nextCursor: null,
    error: null,
    path: null,
    actorId: undefined,
    loading: false,
    loaded: false,
    generation: 0,
    seenVersion: -1,
  }).current;

  const load = () => {
    if (memory.loading) return;
    const generation = memory.generation;
    const target = pagePath(memory.path ?? path, memory.nextCursor);
    memory.loading = true;
    memory.error = null;
    rerender();
    state.api.request(target).then(
      (answer) => {
        if (!mounted() || memory.generation !== generation) return;
        if (!isRecord(answer)) {
          memory.error = '请求未完成';
          memory.loading = false;
          rerender();
          return;
        }
        const merged = new Map(memory.rows);
        for (const row of recordRows(answer['rows'])) merged.set(rowKey(row), row);
        memory.rows = merged;
        memory.page = { ...answer };
        const cursor = optText(answer, 'nextCursor');
        memory.nextCursor = cursor === null || cursor === '' ? null : cursor;
        memory.loaded = true;
        memory.loading = false;
        rerender();
      },
      (error: unknown) => {
        if (!mounted() || memory.generation !== generation) return;
        memory.error = errorText(error);
        memory.loading = false;
        rerender();
      },
    );
  };
  const loadRef = useRef(load);
  loadRef.current = load;

  const reset = () => {
    memory.generation++;
    memory.rows = new Map();
    memory.page = null;
    memory.nextCursor = null;
    memory.error = null;
    memory.loaded = false;
    memory.loading = false;
    loadRef.current();
  };
  const resetRef = useRef(reset);
  resetRef.current = reset;

  useEffect(() => {
    const v = state.recordsVersion;
    const actorId = state.actorId;
    if (v === memory.seenVersion && actorId === memory.actorId && path === memory.path) return;
    memory.seenVersion = v;
    memory.actorId = actorId;
    memory.path = path;
    resetRef.current();
  });

  if (!memory.loaded || memory.page === null) {
    if (memory.error !== null && !memory.loading) {
      return <EmptyView title={FAILURE_TITLE} text={memory.error} onRetry={() => resetRef.current()} />;
    }
    return <LoadingSpinner />;
  }
  const page = { ...memory.page, rows: [...memory.rows.values()] };
  const label = memory.loading ? '正在读取…' : memory.error !== null ? '重试读取更多' : '加载更多';
  return (
    <>
      {builder(page)}
      {memory.error !== null ? <p className={styles.pageError}>{memory.error}</p> : null}
      {memory.nextCursor !== null ? (
        <div className={styles.more}>
          <Button variant="text" disabled={memory.loading} onClick={() => loadRef.current()}>
            {translate(label)}
          </Button>
        </div>
      ) : null}
    </>
  );
}
