// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from './api/app_scope';
import { AppState } from './api/app_state';
import { ApiClient } from './api/client';
import { ApiException } from './api/errors';
import { Navigator, useNavigator, type Nav } from './navigator';
import { PagedRecords, Remote, feedPath, primeRead } from './paged';
import { appLifecycle } from './platform/lifecycle';
import { MemorySecureStore } from './platform/secure_store';
import { text } from './records';

/**
 * One request the fake API has taken but not answered. The test settles it by hand, so answers can
 * arrive in whatever order a case needs.
 */
interface Call {
  path: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * In the order the requests were made, primed reads included, so calls[1] is the second request
 * whichever component sent it.
 */
let calls: Call[];
let state: AppState;
let nav: Nav;

function setUp() {
  calls = [];
  const api = new ApiClient({ baseUrl: 'https://api.test', secureStorage: new MemorySecureStore() });
  // A promise executor runs synchronously, so the call is already in the list when the request
  // returns and can be checked right after a render.
  const pending = (path: string) =>
    new Promise<never>((resolve, reject) => {
      calls.push({ path, resolve, reject });
    });
  api.request = pending;
  api.readAllPages = pending;
  api.account = 'u_a';
  state = new AppState(api);
}

/**
 * Renders nothing. It must sit inside Navigator for the hook to find it, and hands the navigator
 * out so a test can push and pop pages.
 */
function Grab() {
  nav = useNavigator();
  return null;
}

function mount(children: React.ReactNode) {
  return render(
    <AppScope state={state}>
      <Navigator>
        <Grab />
        {children}
      </Navigator>
    </AppScope>,
  );
}

/**
 * The async timer call also lets promise callbacks run between ticks, so a load started by a tick
 * can progress within the same act.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
/**
 * Remote updates after a chain of then, then and finally, which is some microtasks behind the
 * resolve. The async act stays open for them, so the new render is in place when the caller checks
 * the screen.
 */
const settle = (call: Call | undefined, value: unknown) =>
  act(async () => {
    call!.resolve(value);
    await Promise.resolve();
  });
const fail = (call: Call | undefined, error: unknown) =>
  act(async () => {
    call!.reject(error);
    await Promise.resolve();
  });
const spinning = () => screen.queryAllByRole('progressbar').length > 0;

beforeEach(setUp);
// Unmounting comes first, while a fake clock is still installed, so Remote clears its interval
// with the clock that made it. The lifecycle is shared by the whole module, and the polling case
// leaves it at 'inactive'.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  appLifecycle.set('resumed');
});

describe('Remote', () => {
  const show = (data: unknown) => <p>answer {String(data)}</p>;

  it('reloads on every records change and shows only the latest answer', async () => {
    mount(<Remote path="/me/things" builder={show} />);
    expect(calls.map((c) => c.path)).toEqual(['/me/things']);
    // Separate acts give each change its own render and effect pass, hence one load per change: 1
    // + 2 = 3.
    act(() => state.recordsChanged());
    act(() => state.recordsChanged());
    expect(calls).toHaveLength(3);
    // The second load is no longer the latest, so its answer is dropped before it can become the
    // completed one and the spinner stays.
    await settle(calls[1], 'second');
    expect(spinning()).toBe(true);
    await settle(calls[2], 'third');
    expect(screen.getByText('answer third')).toBeTruthy();
    await settle(calls[0], 'first');
    expect(screen.getByText('answer third')).toBeTruthy();
    expect(screen.queryByText('answer first')).toBeNull();
  });

  it('shows a failure with a retry, and keeps it on screen while the retry runs', async () => {
    mount(<Remote path="/me/things" builder={show} />);
    await fail(calls[0], new ApiException('服务器内部错误', 'INTERNAL'));
    expect(screen.getByText('暂时无法读取')).toBeTruthy();
    expect(screen.getByText('服务器内部错误')).toBeTruthy();
    fireEvent.click(screen.getByText('重新加载'));
    expect(calls).toHaveLength(2);
    // The failed load remains the completed one until the retry finishes, and a completed failure
    // is drawn before the spinner is considered.
    expect(screen.getByText('服务器内部错误')).toBeTruthy();
    await settle(calls[1], 'fine');
    expect(screen.getByText('answer fine')).toBeTruthy();
  });

  it('an answer its parse refuses shows as a failure with a retry', async () => {
    // Throwing here rejects the same chain a failed request would, so a refused answer takes the
    // ordinary failure route with the error's own text.
    const parse = (data: unknown) => {
      if (data !== 'whole') throw new ApiException('请求未完成', 'UNKNOWN');
      return data;
    };
    mount(<Remote path="/me/things" builder={show} parse={parse} />);
    await settle(calls[0], 'half');
    await act(async () => await Promise.resolve());
    expect(screen.getByText('暂时无法读取')).toBeTruthy();
    expect(screen.getByText('请求未完成')).toBeTruthy();
    expect(screen.queryByText('answer half')).toBeNull();
    fireEvent.click(screen.getByText('重新加载'));
    await settle(calls[1], 'whole');
    await act(async () => await Promise.resolve());
    expect(screen.getByText('answer whole')).toBeTruthy();
  });

  it('does not poll under a pushed page or while hidden, and reloads at once when uncovered', async () => {
    vi.useFakeTimers();
    mount(<Remote path="/avatars" builder={show} refreshEvery={3000} />);
    await settle(calls[0], 'one');
    // The first tick falls at 3000 ms and starts the second load, which is left pending for the
    // next check.
    await advance(3000);
    expect(calls).toHaveLength(2);
    // A tick is skipped while the previous load runs; the previous answer stays on screen.
    await advance(3000);
    expect(calls).toHaveLength(2);
    expect(screen.getByText('answer one')).toBeTruthy();
    await settle(calls[1], 'two');

    act(() => {
      void nav.push(<p>cover</p>);
    });
    // Three ticks pass under the cover, and each returns early because the route is not current.
    await advance(9000);
    expect(calls).toHaveLength(2);
    act(() => nav.pop());
    // This load doesn't wait for a tick: the effect sees the route turn current again with nothing
    // loading.
    expect(calls).toHaveLength(3);
    await settle(calls[2], 'three');
    // Covering the page didn't restart the interval. Ticks still fall on multiples of 3000 ms,
    // here at 18000.
    await advance(3000);
    expect(calls).toHaveLength(4);
    await settle(calls[3], 'four');

    act(() => appLifecycle.set('hidden'));
    await advance(6000);
    act(() => appLifecycle.set('paused'));
    await advance(6000);
    expect(calls).toHaveLength(4);
    // Remote doesn't listen for lifecycle changes, it reads the state at each tick. Of the states,
    // 'hidden' and 'paused' stop a tick while 'inactive' lets it through.
    act(() => appLifecycle.set('inactive'));
    await advance(3000);
    expect(calls).toHaveLength(5);
  });

  it('a failed poll replaces the content until a later load succeeds', async () => {
    vi.useFakeTimers();
    mount(<Remote path="/avatars" builder={show} refreshEvery={3000} />);
    await settle(calls[0], 'one');
    await advance(3000);
    // A successful poll in progress leaves the old content up, but a failed one becomes the
    // completed load and so takes its place.
    await fail(calls[1], new ApiException('连接未完成，请检查网络后重试', 'NETWORK_ERROR'));
    expect(screen.getByText('暂时无法读取')).toBeTruthy();
    expect(screen.queryByText('answer one')).toBeNull();
    // Polling goes on after a failure. This tick starts calls[2], and the failure stays until that
    // one is answered.
    await advance(3000);
    expect(screen.getByText('暂时无法读取')).toBeTruthy();
    await settle(calls[2], 'back');
    expect(screen.getByText('answer back')).toBeTruthy();
  });

  it('after an account switch shows the spinner, never the old data', async () => {
    // Polling matters here: a polling Remote normally keeps its previous answer up during a
    // reload, so this shows that the account change overrides that.
    mount(<Remote path="/avatars" builder={show} refreshEvery={10_000} />);
    await settle(calls[0], 'of a');
    expect(screen.getByText('answer of a')).toBeTruthy();
    // Assigning the account renders nothing by itself. The notification causes the render whose
    // effect notices the new account, clears the completed load and starts another.
    act(() => {
      state.api.account = 'u_b';
      state.notify();
    });
    expect(calls).toHaveLength(2);
    expect(screen.queryByText('answer of a')).toBeNull();
    expect(spinning()).toBe(true);
    await settle(calls[0], 'late answer of a');
    expect(screen.queryByText(/answer/)).toBeNull();
    await settle(calls[1], 'of b');
    expect(screen.getByText('answer of b')).toBeTruthy();
  });

  it('passes the data to wrap only after a successful load', async () => {
    const seen: unknown[] = [];
    mount(
      <Remote
        path="/x"
        builder={show}
        wrap={(content, data) => {
          // Runs on every render, first with undefined while loading. Returning null then leaves
          // the spinner unwrapped.
          seen.push(data);
          return data === undefined ? null : <div data-testid="wrapped">{content}</div>;
        }}
      />,
    );
    expect(screen.queryByTestId('wrapped')).toBeNull();
    await settle(calls[0], 'ok');
    expect(screen.getByTestId('wrapped').textContent).toBe('answer ok');
    // First and last entries are compared, not the length, so the test doesn't depend on how many
    // renders happen.
    expect(seen[0]).toBeUndefined();
    expect(seen.at(-1)).toBe('ok');
  });
});

describe('primed reads', () => {
  const show = (data: unknown) => <p>answer {String(data)}</p>;

  it('the first load of the path takes the read started before the page, later loads read afresh', async () => {
    primeRead(state.api, '/mobile/feed/campaigns?size=6');
    expect(calls.map((c) => c.path)).toEqual(['/mobile/feed/campaigns?size=6']);
    mount(<Remote path="/mobile/feed/campaigns?size=6" builder={show} />);
    // Still one request: the mounted loader took over the pending primed read instead of sending
    // its own.
    expect(calls).toHaveLength(1);
    await settle(calls[0], 'early');
    expect(screen.getByText('answer early')).toBeTruthy();
    act(() => state.recordsChanged());
    // The primed read was used up by the first load, so the reload has to ask the API.
    expect(calls).toHaveLength(2);
  });

  // Each row gives what happens between priming and mounting, and the path then mounted. Either
  // difference must lead to a second request, whose answer is the one shown.
  it.each([
    ['another path', () => {}, '/mobile/feed/campaigns?size=12'],
    ['another account', () => void (state.api.account = 'u_b'), '/mobile/feed/campaigns?size=6'],
  ])('is not taken for %s', async (_name, change, path) => {
    primeRead(state.api, '/mobile/feed/campaigns?size=6');
    change();
    mount(<Remote path={path} builder={show} />);
    expect(calls.map((c) => c.path)).toEqual(['/mobile/feed/campaigns?size=6', path]);
    await settle(calls[0], 'early');
    await settle(calls[1], 'fresh');
    expect(screen.getByText('answer fresh')).toBeTruthy();
  });
});

describe('PagedRecords', () => {
  // Prints id and value together, so a check can tell a replaced row from an added one.
  const list = (page: Record<string, unknown>) => (
    <ul>
      {(page['rows'] as Record<string, unknown>[]).map((r) => (
        <li key={text(r, 'id')}>{`${text(r, 'id')}:${text(r, 'v')}`}</li>
      ))}
    </ul>
  );
  const shown = () => screen.queryAllByRole('listitem').map((li) => li.textContent);

  it('grows page by page, replaces a repeated row in place and retries a failed page with its cursor', async () => {
    mount(<PagedRecords path="/mobile/feed/things?size=2" builder={list} />);
    expect(calls[0]!.path).toBe('/mobile/feed/things?size=2');
    await settle(calls[0], { rows: [{ id: 1, v: 'a' }, { id: 2, v: 'b' }], nextCursor: 'c2' });
    fireEvent.click(screen.getByText('加载更多'));
    expect(calls[1]!.path).toBe('/mobile/feed/things?size=2&cursor=c2');
    expect(screen.getByText('正在读取…').closest('button')!.disabled).toBe(true);
    // Row 2 comes back with a new value. Setting an existing Map key keeps its position, so 'B'
    // replaces 'b' between rows 1 and 3.
    await settle(calls[1], { rows: [{ id: 2, v: 'B' }, { id: 3, v: 'c' }], nextCursor: 'c3' });
    expect(shown()).toEqual(['1:a', '2:B', '3:c']);

    fireEvent.click(screen.getByText('加载更多'));
    await fail(calls[2], new ApiException('连接未完成，请检查网络后重试', 'NETWORK_ERROR'));
    expect(shown()).toEqual(['1:a', '2:B', '3:c']);
    expect(screen.getByText('连接未完成，请检查网络后重试')).toBeTruthy();
    fireEvent.click(screen.getByText('重试读取更多'));
    // The failure left the cursor at 'c3' and the rows untouched, so the retry asks for the same
    // page.
    expect(calls[3]!.path).toBe('/mobile/feed/things?size=2&cursor=c3');
    // An answer without a cursor ends the list: the button goes, and an empty page removes no
    // rows.
    await settle(calls[3], { rows: [], total: 3 });
    expect(shown()).toEqual(['1:a', '2:B', '3:c']);
    expect(screen.queryByText('加载更多')).toBeNull();
    expect(screen.queryByText('连接未完成，请检查网络后重试')).toBeNull();
  });

  it('starts again from the first page when records change, dropping the older answer', async () => {
    mount(<PagedRecords path="/creator/batches" builder={list} />);
    await settle(calls[0], { rows: [{ id: 1, v: 'a' }], nextCursor: 'n' });
    fireEvent.click(screen.getByText('加载更多'));
    // The 'n' page is still pending. The reset clears the loading flag, otherwise the new
    // first-page load would be refused, and drops the cursor from the path.
    act(() => state.recordsChanged());
    expect(calls[2]!.path).toBe('/creator/batches');
    expect(spinning()).toBe(true);
    // Belongs to the generation before the reset, so row 9 is ignored.
    await settle(calls[1], { rows: [{ id: 9, v: 'stale' }] });
    expect(shown()).toEqual([]);
    await settle(calls[2], { rows: [{ id: 1, v: 'new' }] });
    expect(shown()).toEqual(['1:new']);
  });

  it('shows a first-page failure with a retry, also for an answer that is not a map', async () => {
    mount(<PagedRecords path="/creator/batches" builder={list} />);
    // An array is no record, so it becomes an error with no page loaded, which gives the full
    // failure view.
    await settle(calls[0], ['not', 'a', 'page']);
    expect(screen.getByText('暂时无法读取')).toBeTruthy();
    fireEvent.click(screen.getByText('重新加载'));
    await settle(calls[1], { rows: [{ id: 4, v: 'd' }] });
    expect(shown()).toEqual(['4:d']);
  });
});

describe('feedPath', () => {
  // Null, undefined and blank values drop out, and no '?' remains when nothing is left. Outer
  // spaces are trimmed, an inner one becomes '+', and '&' and '=' inside a value are escaped.
  it.each([
    ['campaigns', { size: '6', mode: null }, '/mobile/feed/campaigns?size=6'],
    ['campaigns', { size: ' ', mode: undefined, q: '' }, '/mobile/feed/campaigns'],
    ['campaigns', {}, '/mobile/feed/campaigns'],
    ['search', { q: ' 夏日 新品 ', page: 2 }, '/mobile/feed/search?q=%E5%A4%8F%E6%97%A5+%E6%96%B0%E5%93%81&page=2'],
    ['x', { a: 'b&c=d' }, '/mobile/feed/x?a=b%26c%3Dd'],
  ])('%s %j', (name, query, path) => {
    expect(feedPath(name, query)).toBe(path);
  });
});
