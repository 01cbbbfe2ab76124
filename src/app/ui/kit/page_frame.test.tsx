// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, useNavigator, type Nav } from '../../navigator.tsx';
import { PageFrame, TabBarProvider, frameSafeArea, type PageFrameProps } from './page_frame.tsx';

// Unmounting between tests matters because `frame` searches the whole document and takes the first
// match, so a page left mounted would answer for the next one.
afterEach(cleanup);

const Tabs = () => <nav data-testid="tabs">tabs</nav>;

/**
 * `props` is spread after the default body, so a test can replace that too. `showTabs` defaults to
 * true in `PageFrame`, so tests that want no tab bar must say so.
 */
function frame(props: Partial<PageFrameProps>) {
  render(
    <TabBarProvider tabBar={Tabs}>
      <PageFrame body={<p>content</p>} {...props} />
    </TabBarProvider>,
  );
  // The column has no marker that is present in every case, so it is reached as the parent of the
  // scrolling body.
  const column = document.querySelector('[data-page-body]')!.parentElement as HTMLElement;
  // This is the element inside the band that carries the inset. It is null both without a band and
  // when the band leaves the inset to the tab bar.
  const band = document.querySelector('[data-bottom-band] [data-safe-bottom]');
  return { column, appBar: document.querySelector('[data-app-bar]'), band, tabs: screen.queryByTestId('tabs') };
}

describe('PageFrame safe area', () => {
  it.each([
    // app bar, bottom band, tabs → content top, content bottom, band bottom
    [false, false, false, { top: true, bottom: true, bandBottom: false }],
    [true, false, false, { top: false, bottom: true, bandBottom: false }],
    [false, false, true, { top: true, bottom: false, bandBottom: false }],
    [false, true, false, { top: true, bottom: false, bandBottom: true }],
    [true, true, true, { top: false, bottom: false, bandBottom: false }],
  ])('app bar %s, band %s, tabs %s', (hasAppBar, hasBottom, showTabs, expected) => {
    expect(frameSafeArea({ hasAppBar, hasBottom, showTabs })).toEqual(expected);
  });

  it('without a title there is no app bar and the content takes the top inset', () => {
    const { column, appBar } = frame({ showTabs: false });
    expect(appBar).toBeNull();
    expect(column.hasAttribute('data-safe-top')).toBe(true);
    expect(column.hasAttribute('data-safe-bottom')).toBe(true);
  });

  it('with a title the app bar takes the top inset; with tabs the tab bar takes the bottom one', () => {
    const { column, appBar, tabs } = frame({ title: '安全中心', showTabs: true });
    expect(appBar?.textContent).toContain('安全中心');
    expect(column.hasAttribute('data-safe-top')).toBe(false);
    expect(column.hasAttribute('data-safe-bottom')).toBe(false);
    expect(tabs).not.toBeNull();
  });

  it('a bottom band holds the bottom inset only without the tab bar', () => {
    const alone = frame({ bottom: <button type="button">保存</button>, showTabs: false });
    expect(alone.column.hasAttribute('data-safe-bottom')).toBe(false);
    expect(alone.band).not.toBeNull();
    expect(alone.tabs).toBeNull();
    // The first frame has to go before the second is rendered, or its band inset would still be
    // found and the null check below would fail.
    cleanup();
    const withTabs = frame({ bottom: <button type="button">保存</button>, showTabs: true });
    // Null here means only that the band does not take the inset; the band itself is still drawn
    // above the tabs.
    expect(withTabs.band).toBeNull();
    expect(withTabs.tabs).not.toBeNull();
  });
});

describe('PageFrame back button', () => {
  it('pops only when the navigator can', async () => {
    let nav: Nav | null = null;
    function Home() {
      nav = useNavigator();
      return <PageFrame title="首页" body={<p>home</p>} />;
    }
    render(
      <Navigator systemBack={false}>
        <Home />
      </Navigator>,
    );
    // With only the root page on the stack, the button is drawn but the click must leave the depth
    // at 1.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(nav!.depth).toBe(1);
    act(() => {
      void nav!.push(<PageFrame title="详情" body={<p>detail</p>} />, { transition: 'none' });
    });
    expect(nav!.depth).toBe(2);
    // `hidden: true` also counts buttons outside the accessibility tree, so a covered page cannot
    // break the lookup. The last one in document order is taken as the top page's.
    const backs = screen.getAllByRole('button', { name: '返回', hidden: true });
    fireEvent.click(backs[backs.length - 1]!);
    expect(nav!.depth).toBe(1);
  });
});
