// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { Component, Suspense, useLayoutEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { areaPage, prefetchPage, usePageCode } from './pages';

// Every test queries the same document through `screen`, so a tree left mounted by one test could
// satisfy the next one's query with its old heading.
afterEach(cleanup);

/**
 * An error thrown while a child renders becomes state here, and the next render draws the message
 * in place of the children. The check is on truthiness, so an error with an empty message would
 * draw the children again; tests must reject with a non-empty one.
 */
class Catch extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  override render() {
    return this.state.error ? <p>failed: {this.state.error}</p> : this.props.children;
  }
}

/**
 * The Promise executor runs synchronously, so both functions are assigned before they are
 * returned; the `!` tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const Greeting = ({ name }: { name: string }) => <h1>你好，{name}</h1>;

describe('areaPage', () => {
  it('shows the page as soon as its code arrives, without suspending, and draws it directly on later uses', async () => {
    const code = deferred<{ Greeting: typeof Greeting }>();
    let loads = 0;
    const Page = areaPage(() => {
      loads += 1;
      return code.promise;
    }, 'Greeting');
    const view = render(
      <Suspense fallback={<p>suspended</p>}>
        <Page name="林小满" />
      </Suspense>,
    );
    // The promise is still pending here, so the progress bar must come from the page itself. A
    // page that suspended would show the fallback text.
    expect(screen.queryByText('suspended')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    code.resolve({ Greeting });
    expect(await screen.findByRole('heading', { name: '你好，林小满' })).toBeTruthy();
    view.unmount();

    // The second mount uses the same `Page`, whose closure already holds the component. The
    // synchronous `getByRole` would fail if even the first render drew a spinner.
    render(<Page name="周启航" />);
    expect(screen.getByRole('heading', { name: '你好，周启航' })).toBeTruthy();
    expect(loads).toBe(1);
  });

  it('hands a failed fetch to the error boundary, and the next use fetches again', async () => {
    const first = deferred<{ Greeting: typeof Greeting }>();
    // Each fetch takes the next answer: the first mount gets the promise rejected below, the
    // second mount gets one that is already resolved.
    const answers = [first.promise, Promise.resolve({ Greeting })];
    const Page = areaPage(() => answers.shift()!, 'Greeting');
    const failed = render(
      <Catch>
        <Page name="林小满" />
      </Catch>,
    );
    // The rejection is stored in the page's state and thrown during its next render, which is what
    // lets the boundary see it; a bare promise rejection would never reach it.
    first.reject(new Error('chunk missing'));
    expect(await screen.findByText('failed: chunk missing')).toBeTruthy();
    failed.unmount();

    render(<Page name="林小满" />);
    expect(await screen.findByRole('heading', { name: '你好，林小满' })).toBeTruthy();
  });
});

describe('prefetchPage', () => {
  it('fetches the code once, so the page then draws directly', async () => {
    let loads = 0;
    const Page = areaPage(() => {
      loads += 1;
      return Promise.resolve({ Greeting });
    }, 'Greeting');
    // The second call comes before the code has arrived, so it joins the pending promise instead
    // of calling the loader again, and `loads` stays at 1.
    prefetchPage(Page);
    prefetchPage(Page);
    // Yielding to the microtask queue lets the `then` inside `areaPage` store the component, so
    // the render below can be checked without waiting.
    await Promise.resolve();
    await Promise.resolve();
    render(<Page name="林小满" />);
    expect(screen.getByRole('heading', { name: '你好，林小满' })).toBeTruthy();
    expect(loads).toBe(1);
    // A value that is not a function has no registered code, so the call must do nothing rather
    // than throw.
    prefetchPage(null);
  });
});

describe('code fetched early', () => {
  // Outside act, as in the browser: passive effects run in a later task, so code fetched early
  // can arrive after a render drew the spinner and before that render's effect runs.
  function drawWithCodeArrivingBeforeEffects(view: (Page: typeof Greeting) => ReactNode) {
    // The promise is resolved only from the layout effect below, so the first render is certain to
    // find no code.
    const code = deferred<{ Greeting: typeof Greeting }>();
    const Page = areaPage(() => code.promise, 'Greeting');
    prefetchPage(Page);
    const Arrive = () => {
      // Runs in the commit, before the passive effects: the code lands in the gap.
      useLayoutEffect(() => code.resolve({ Greeting }), []);
      return null;
    };
    const flag = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const before = flag.IS_REACT_ACT_ENVIRONMENT;
    // React's test mode expects updates to be wrapped in `act`, which would also flush effects
    // early. The old value is kept so that the returned function can put it back.
    flag.IS_REACT_ACT_ENVIRONMENT = false;
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    root.render(
      <>
        {view(Page)}
        <Arrive />
      </>,
    );
    // This root was made directly with `createRoot`, so Testing Library's `cleanup` does not know
    // it; the caller has to run this function to remove it.
    return () => {
      root.unmount();
      host.remove();
      flag.IS_REACT_ACT_ENVIRONMENT = before;
    };
  }

  it.each([
    ['the page itself', (Page: typeof Greeting) => <Page name="林小满" />],
    [
      'a list waiting for the code',
      (Page: typeof Greeting) => {
        // This case goes through the effect in `usePageCode` instead of the page's own. If that
        // effect missed the early arrival, the text would stay at "waiting".
        function Rows() {
          return usePageCode(Page) ? <Page name="林小满" /> : <p>waiting</p>;
        }
        return <Rows />;
      },
    ],
  ])('%s is drawn once the code is there', async (_name, view) => {
    const done = drawWithCodeArrivingBeforeEffects(view);
    // The teardown also has to run when the heading is not found, or the changed flag and the
    // extra root would leak into the following tests.
    try {
      expect(await screen.findByRole('heading', { name: '你好，林小满' })).toBeTruthy();
    } finally {
      done();
    }
  });
});
