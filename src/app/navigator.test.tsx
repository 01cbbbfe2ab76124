// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { lazy, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, showDialog, useBlockBack, useMounted, useNavigator, useRoute, type Nav } from './navigator';
import { PageFrame } from './ui/kit/page_frame';

/**
 * Set by whichever Page rendered last. Pages in one Navigator all receive the same controller, so
 * it does not matter which of them wrote it.
 */
let nav: Nav;

/**
 * The counter shows whether a page kept its state, the "current" or "covered" text exposes
 * useRoute, and the close button gives a result that names the page.
 */
function Page({ name }: { name: string }) {
  nav = useNavigator();
  const route = useRoute();
  const [count, setCount] = useState(0);
  return (
    <section data-testid={name}>
      <button type="button" onClick={() => setCount(count + 1)}>
        {name} {count}
      </button>
      <span>
        {name} is {route.isCurrent ? 'current' : 'covered'}
      </span>
      <button type="button" onClick={() => route.pop(`${name} done`)}>
        close {name}
      </button>
    </section>
  );
}

/**
 * The section's parent is the route layer itself, because the error boundary and Suspense between
 * them add no DOM nodes. It holds only for a Page pushed without a wrapper element.
 */
const layerOf = (name: string) => screen.getByTestId(name).parentElement as HTMLElement;
/**
 * Uses real timers; waiting inside act lets React apply the updates those timers cause before the
 * next assertion.
 */
const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

// Unmounting also detaches the navigator from the back-button state, which belongs to the module
// and is shared by all the tests here.
afterEach(() => {
  cleanup();
});

describe('Navigator', () => {
  it('settles a push with the page result once the page has left', async () => {
    render(
      <Navigator>
        <Page name="home" />
      </Navigator>,
    );
    // A marker string, since undefined is itself a valid result of a push.
    let result: unknown = 'unsettled';
    act(() => {
      void nav.push<string>(<Page name="detail" />).then((r) => (result = r));
    });
    expect(screen.getByText('detail is current')).toBeTruthy();
    expect(screen.getByText('home is covered')).toBeTruthy();
    fireEvent.click(screen.getByText('close detail'));
    // Still on screen for its exit transition; the home page is current again at once.
    expect(screen.getByTestId('detail')).toBeTruthy();
    expect(screen.getByText('home is current')).toBeTruthy();
    // 20 ms is well inside the 300 ms exit of a page; the next wait brings the total to 420 ms,
    // past its end.
    await wait(20);
    expect(result).toBe('unsettled');
    await wait(400);
    expect(result).toBe('detail done');
    expect(screen.queryByTestId('detail')).toBeNull();
  });

  it('pops to the first page from three levels deep', async () => {
    render(
      <Navigator>
        <Page name="home" />
      </Navigator>,
    );
    const results: unknown[] = [];
    act(() => {
      for (const name of ['a', 'b', 'c']) void nav.push(<Page name={name} />).then((r) => results.push(r));
    });
    // Home and the three pushed pages.
    expect(nav.depth).toBe(4);
    act(() => nav.popToFirst());
    // Closing routes do not count, so the depth is 1 although "c" is still playing its exit.
    expect(nav.depth).toBe(1);
    expect(nav.canPop()).toBe(false);
    expect(screen.getByText('home is current')).toBeTruthy();
    await wait(400);
    // "a" and "b" settle as soon as they are removed and "c" after its transition, none of them
    // with a result.
    expect(results).toEqual([undefined, undefined, undefined]);
    expect(screen.queryByTestId('a')).toBeNull();
    expect(screen.queryByTestId('c')).toBeNull();
    // The first route cannot be popped, so this changes nothing.
    act(() => nav.pop('ignored'));
    expect(screen.getByTestId('home')).toBeTruthy();
  });

  it('keeps a covered page mounted with its state and scroll position', async () => {
    render(
      <Navigator>
        <Page name="home" />
      </Navigator>,
    );
    // Raises the counter to 1, which the last assertion expects to find again.
    fireEvent.click(screen.getByText('home 0'));
    const layer = layerOf('home');
    layer.scrollTop = 120;
    act(() => {
      void nav.push(<Page name="detail" />);
    });
    // The page below is blocked from the moment of the push, before the new page has finished
    // entering.
    expect(layer.hasAttribute('inert')).toBe(true);
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    // Longer than the 300 ms entry, so "detail" counts as shown and the home layer is concealed,
    // the state most likely to lose something.
    await wait(350);
    act(() => nav.pop());
    await wait(350);
    // Compares the DOM node itself: a remounted page could show the same text but would be another
    // element.
    expect(layerOf('home')).toBe(layer);
    expect(layer.hasAttribute('inert')).toBe(false);
    expect(layer.hasAttribute('aria-hidden')).toBe(false);
    expect(layer.scrollTop).toBe(120);
    expect(screen.getByText('home 1')).toBeTruthy();
  });

  it('makes the page under an open dialog not current; Escape or the barrier closes it', async () => {
    render(
      <Navigator>
        <Page name="home" />
      </Navigator>,
    );
    let answer: unknown = 'open';
    act(() => {
      void showDialog(nav, <p>sure?</p>).then((r) => (answer = r));
    });
    expect(screen.getByText('home is covered')).toBeTruthy();
    // The page stays visible under the dialog.
    expect(layerOf('home').className).not.toMatch(/concealed/);
    // The Escape handler sits on the route layer, which is found by its data-route attribute.
    const dialogLayer = screen.getByText('sure?').closest('[data-route]') as HTMLElement;
    fireEvent.keyDown(dialogLayer, { key: 'Escape' });
    expect(screen.getByText('home is current')).toBeTruthy();
    // Dialogs use the fade transition, 180 ms long.
    await wait(250);
    // The value has moved from "open" to undefined: the push settled, without a result.
    expect(answer).toBeUndefined();

    act(() => {
      void showDialog(nav, <p>again?</p>, { dismissible: false });
    });
    // The barrier is drawn before the slot with the content, which makes it the layer's first
    // child.
    const barrier = (screen.getByText('again?').closest('[data-route]') as HTMLElement).firstElementChild as HTMLElement;
    fireEvent.click(barrier);
    // With dismissible off the barrier has no click handler, so the dialog remains and home is
    // still covered.
    expect(screen.getByText('home is covered')).toBeTruthy();
  });

  it('closes the top route on the system back and keeps one history entry while deeper', async () => {
    render(
      <Navigator>
        <Page name="home" />
      </Navigator>,
    );
    // History moves of earlier tests settle first.
    await wait(30);
    // The starting state depends on what earlier tests left in the shared history, so it is
    // recorded instead of assumed.
    const base = window.history.state;
    act(() => {
      void nav.push(<Page name="a" />);
      void nav.push(<Page name="b" />);
    });
    // Two pushes add a single entry: it stands for "deeper than the first page", not for one page
    // each.
    expect(window.history.state).toEqual({ orvaneBack: true });
    const back = async () => {
      // history.back() returns before popstate fires, so the step has to be waited for.
      window.history.back();
      await wait(30);
    };
    await back();
    expect(screen.getByText('a is current')).toBeTruthy();
    // The step used up the entry, but two pages are left, so a new one was pushed for the next
    // back.
    expect(window.history.state).toEqual({ orvaneBack: true });
    await back();
    expect(screen.getByText('home is current')).toBeTruthy();
    expect(window.history.state).toEqual(base);

    // A page closed in the app takes its history entry away without closing anything else.
    act(() => {
      void nav.push(<Page name="c" />);
    });
    expect(window.history.state).toEqual({ orvaneBack: true });
    // This pop makes the navigator step back in history by itself. The popstate that follows must
    // not be mistaken for the user's and close another page.
    act(() => nav.pop());
    await wait(30);
    expect(window.history.state).toEqual(base);
    expect(screen.getByText('home is current')).toBeTruthy();
  });

  it('keeps a page that blocks the system back on screen until it lets go', async () => {
    function Sending({ blocked }: { blocked: boolean }) {
      useBlockBack(blocked);
      return <Page name="form" />;
    }
    const { rerender } = render(
      <Navigator>
        <Page name="home" />
      </Navigator>,
    );
    await wait(30);
    // Replaced by the real setter when Holder renders, so the test can lift the block from outside
    // the tree.
    let setBlocked: (b: boolean) => void = () => {};
    function Holder() {
      const [blocked, set] = useState(true);
      setBlocked = set;
      return <Sending blocked={blocked} />;
    }
    act(() => {
      void nav.push(<Holder />);
    });
    await wait(350);
    window.history.back();
    await wait(30);
    expect(screen.getByText('form is current')).toBeTruthy();
    // The refused back still consumed the history entry. It is put back because the form is still
    // above home.
    expect(window.history.state).toEqual({ orvaneBack: true });
    // act also runs the effect that clears the block on the route, which has to happen before the
    // next step back.
    act(() => setBlocked(false));
    window.history.back();
    await wait(350);
    expect(screen.getByText('home is current')).toBeTruthy();
    rerender(<></>);
  });

  it('reports a refused system back and a refused frame back to the blocking page', async () => {
    const refused = vi.fn();
    function Guarded() {
      useBlockBack(true, refused);
      return (
        <PageFrame title="表单" showTabs={false}>
          <Page name="form" />
        </PageFrame>
      );
    }
    const { rerender } = render(
      <Navigator>
        <Page name="home" />
      </Navigator>,
    );
    await wait(30);
    act(() => {
      void nav.push(<Guarded />);
    });
    await wait(350);
    window.history.back();
    await wait(30);
    expect(refused).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // The frame's button goes through the same refusal as the system back, hence the second call.
    expect(refused).toHaveBeenCalledTimes(2);
    expect(screen.getByText('form is current')).toBeTruthy();
    expect(window.history.state).toEqual({ orvaneBack: true });
    // The form is still open here. Removing the tree detaches the navigator, which takes its
    // history entry away before the next test.
    rerender(<></>);
  });

  it('replace puts a page in place of the top one', async () => {
    render(
      <Navigator>
        <Page name="home" />
      </Navigator>,
    );
    let first: unknown = 'open';
    act(() => {
      void nav.push(<Page name="a" />).then((r) => (first = r));
    });
    act(() => {
      void nav.replace(<Page name="b" />);
    });
    // The replaced page is already closing and not counted, so home and "b" make 2 while "a" is
    // still in the DOM.
    expect(nav.depth).toBe(2);
    await wait(350);
    // A replaced route settles with undefined, after the incoming page's transition.
    expect(first).toBeUndefined();
    expect(screen.queryByTestId('a')).toBeNull();
    act(() => nav.pop());
    expect(screen.getByText('home is current')).toBeTruthy();
  });

  it("a route's own replace takes its place, also under another route, and does nothing once it is closing", async () => {
    // Holds the route seen by the latest render of Grab, so the test can act on a route that is
    // not on top.
    let routeA: ReturnType<typeof useRoute> | null = null;
    function Grab() {
      routeA = useRoute();
      return <Page name="a" />;
    }
    render(
      <Navigator>
        <Page name="home" />
      </Navigator>,
    );
    let settled: unknown = 'open';
    act(() => {
      void nav.push(<Grab />).then((r) => (settled = r));
    });
    act(() => {
      void nav.push(<Page name="cover" />);
    });
    act(() => {
      void routeA!.replace(<Page name="b" />);
    });
    // A route under another one is swapped without a transition, so 20 ms is enough where the top
    // route would need 300.
    await wait(20);
    expect(settled).toBeUndefined();
    expect(screen.queryByTestId('a')).toBeNull();
    expect(screen.getByText('b is covered')).toBeTruthy();
    // Home, "b" and the cover: the swap leaves the depth as it was.
    expect(nav.depth).toBe(3);
    act(() => nav.pop());
    expect(screen.getByText('b is current')).toBeTruthy();

    act(() => {
      void nav.push(<Grab />);
    });
    act(() => nav.pop());
    act(() => {
      // The route is already closing, so no page is made and the returned promise never settles.
      // It must not be awaited.
      void routeA!.replace(<Page name="late" />);
    });
    await wait(350);
    expect(screen.queryByTestId('late')).toBeNull();
  });

  it('shows the failure view of the stack for a page whose code did not load, and stays usable', async () => {
    // React logs errors caught by a boundary; the spy keeps this expected one out of the test
    // output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejected import is thrown while rendering and caught by the boundary of that route
    // alone, which is why home survives below.
    const Missing = lazy(() => Promise.reject(new Error('chunk not loaded')));
    const Failure = () => <p>page failed</p>;
    render(
      <Navigator failure={Failure}>
        <Page name="home" />
      </Navigator>,
    );
    // Without a transition the page leaves on a zero-length timer, so the 50 ms wait after the pop
    // is enough.
    act(() => void nav.push(<Missing />, { transition: 'none' }));
    expect(await screen.findByText('page failed')).toBeTruthy();
    expect(screen.getByTestId('home')).toBeTruthy();
    act(() => nav.pop());
    await wait(50);
    expect(screen.queryByText('page failed')).toBeNull();
    expect(screen.getByText('home is current')).toBeTruthy();
    quiet.mockRestore();
  });
});

describe('useMounted', () => {
  it('is true as soon as a component drawn outside a test act is on screen', async () => {
    const seen: boolean[] = [];
    function Tap() {
      const mounted = useMounted();
      return (
        <button type="button" onClick={() => seen.push(mounted())}>
          tap
        </button>
      );
    }
    const host = document.createElement('div');
    document.body.append(host);
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const actEnv = env.IS_REACT_ACT_ENVIRONMENT;
    // Inside act React would flush all effects before going on, hiding the gap between the commit
    // and later effects that this test is about.
    env.IS_REACT_ACT_ENVIRONMENT = false;
    const root = createRoot(host);
    try {
      // Tapped the moment it appears, as a test does right after finding it.
      await new Promise<void>((resolve) => {
        // Mutation callbacks run right after the DOM change, so the click comes as early as it
        // can. useMounted passes because it sets its flag in a layout effect, during the commit.
        new MutationObserver((_, observer) => {
          observer.disconnect();
          host.querySelector('button')!.click();
          resolve();
        }).observe(host, { childList: true, subtree: true });
        root.render(<Tap />);
      });
      expect(seen).toEqual([true]);
    } finally {
      // Runs even when the assertion fails, so the act setting and the extra host do not leak into
      // other tests.
      root.unmount();
      host.remove();
      env.IS_REACT_ACT_ENVIRONMENT = actEnv;
    }
  });
});
