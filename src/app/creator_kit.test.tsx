// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage, LanguageProvider, loadLanguageForms } from './app_language';
import { TabBarProvider } from './ui';
import { icons } from './ui/material';
import { CreatorFrame, creatorAction, creatorMenuRow, creatorSegments } from './creator_kit';

// screen searches the whole document, so a tree left mounted would put its buttons into the next
// test's results.
afterEach(cleanup);

/**
 * Stands in for the real tab bar, so a test can tell by its id whether the frame drew the tabs.
 */
const Tabs = () => <nav data-testid="tabs">tabs</nav>;

function show(node: ReactNode, language: AppLanguage = AppLanguage.chinese) {
  render(
    <LanguageProvider language={language}>
      <TabBarProvider tabBar={Tabs}>{node}</TabBarProvider>
    </LanguageProvider>,
  );
}

const segmentLabels = new Map([
  [0, '全部'],
  [1, '商品销售'],
  [2, '品牌推广'],
]);
/**
 * Reads aria-pressed from every button on screen in document order, so the list lines up with the
 * label map only while nothing else with a button is rendered.
 */
const pressed = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-pressed'));

describe('CreatorFrame', () => {
  // The title and the bottom band share the framed column because a tab page drops both; the tabs
  // appear exactly when those two don't.
  it.each([
    [true, false, true],
    [false, true, false],
  ])('isRoot %s: title and band shown %s, tabs %s', (isRoot, framed, tabs) => {
    show(<CreatorFrame isRoot={isRoot} title="需求详情" body={<p>正文</p>} bottomAction={<button type="button">创建</button>} />);
    screen.getByText('正文');
    expect(screen.queryByRole('heading', { name: '需求详情' }) !== null).toBe(framed);
    expect(screen.queryByRole('button', { name: '创建' }) !== null).toBe(framed);
    expect(screen.queryByTestId('tabs') !== null).toBe(tabs);
  });
});

describe('creatorSegments', () => {
  it('selects the entry whose key equals the value, none for an unknown value, and reports every tap', () => {
    const changed = vi.fn();
    show(creatorSegments(1, segmentLabels, changed));
    expect(pressed()).toEqual(['false', 'true', 'false']);
    // The value stays 1 because nothing renders again with a new one. This first tap therefore
    // lands on the entry already selected, and its key 1 must still be reported.
    fireEvent.click(screen.getByRole('button', { name: '商品销售' }));
    fireEvent.click(screen.getByRole('button', { name: '品牌推广' }));
    expect(changed.mock.calls).toEqual([[1], [2]]);
    // Without this the three earlier segments would stay on screen and pressed() would return five
    // entries instead of two.
    cleanup();
    show(creatorSegments('ARCHIVED', new Map([['ALL', '全部'], ['CHECKING', '审核中']]), changed, { blueSelection: false }));
    expect(pressed()).toEqual(['false', 'false']);
  });

  it('shows the labels as passed in English', async () => {
    // The English forms are loaded before rendering, so labels that still come out in Chinese show
    // that segments skip translation, not that a translation had yet to arrive.
    await loadLanguageForms(AppLanguage.english);
    show(creatorSegments(0, segmentLabels, () => {}), AppLanguage.english);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['全部', '商品销售', '品牌推广']);
  });
});

describe('creatorAction and creatorMenuRow', () => {
  it('an action without a callback is disabled', () => {
    show(
      <>
        {creatorAction('创建母作品', null)}
        {creatorAction('收藏需求', () => {})}
      </>,
    );
    expect((screen.getByRole('button', { name: '创建母作品' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: '收藏需求' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('a row without a callback is not tappable; a trailing part replaces the chevron', () => {
    const tap = vi.fn();
    show(
      <>
        {creatorMenuRow('消息与通知', tap, { icon: icons.notifications, subtitle: '设置接收、频率和屏蔽对象' })}
        {creatorMenuRow('帮助与申诉', null, { trailing: <span>尾部</span> })}
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: /消息与通知/ }));
    expect(tap).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: /帮助与申诉/ })).toBeNull();
    screen.getByText('尾部');
    // Climbs from the title through the text column to the row itself. This row is given no icon,
    // so a single svg in it could only be the chevron that the trailing part should have replaced.
    expect(screen.getByText('帮助与申诉').parentElement!.parentElement!.querySelectorAll('svg')).toHaveLength(0);
  });
});
