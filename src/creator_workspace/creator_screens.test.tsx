// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { creationOrdersOf, demandsOf } from '../../devserver/src/routes/creator_workspace';
import { appState, fakePerTest, mountApp, serverPerFile } from '../app/home/test_harness';
import { FakeOpener, installOpener } from '../app/platform/opener';
import type { Row } from '../app/records';
import { CreatorDemandPage, CreatorDemandsPage, CreatorHomePage, CreatorInboxBell } from './creator_screens';

const slow = { timeout: 8000 };
const opener = fakePerTest(() => new FakeOpener(), installOpener);
const t = serverPerFile();

const HOME = '/api/v1/creator/home';
const PREFS = '/api/v1/creator/notification-preferences';
/**
 * getByRole throws when no button or more than one matches, so calling this helper also asserts.
 * The cast gives access to disabled.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Uses a fault with status 200 to put a chosen body in place of the server's own answer. It must
 * be set before the page is mounted, as the first load would otherwise get the seeded data.
 */
const answerWith = (path: string, body: unknown) => t.store.addFault({ method: 'GET', path, status: 200, body });

/**
 * Starts on tab 0, so a later state.tab of 2 in the balance test must come from the tap.
 */
async function creator(accountId = 'u_creator') {
  const state = await appState(t, accountId);
  state.selectTab(0);
  return state;
}

describe('CreatorHomePage', () => {
  it('greets the creator, shows the balance, the counters and the newest demands in their short form', async () => {
    const state = await creator();
    mountApp(state, <CreatorHomePage />);
    await screen.findByText('你好，苏映');
    // The way back to the promoter appears for accounts with the DISTRIBUTOR role, which u_creator
    // does not have; the next test covers u_leader, who does.
    expect(screen.queryByRole('button', { name: '返回推广员' })).toBeNull();
    screen.getByText('¥3,560.00');
    screen.getByText('已结算可用余额');
    // The tile's accessible name joins its count and its label. The optional whitespace in the
    // pattern accepts either way of joining them.
    await screen.findByRole('button', { name: /^5\s*商家需求$/ }, slow);
    button(/^2\s*分发进行中$/);
    expect(screen.getByRole('button', { name: '山野白茶礼盒' }).textContent).toContain('本店商品');
    // The row is on screen, so the missing merchant name proves the compact form and not an empty
    // list.
    expect(screen.queryByText('山野茶铺')).toBeNull();
    fireEvent.click(screen.getByText('查看收益'));
    expect(state.tab).toBe(2);
  });

  it('a leader returns to the promoter workspace', async () => {
    const state = await creator('u_leader');
    mountApp(state, <CreatorHomePage />);
    fireEvent.click(await screen.findByRole('button', { name: '返回推广员' }));
    expect(state.workspaceRole).toBe('DISTRIBUTOR');
  });

  // The first answer has a counts map without active_batches and must still be shown. The second
  // has no counts at all and must be rejected by parseCreatorHome.
  it.each([
    ['without running batches or demands', { counts: { demands: 0 }, latestDemands: [] }, '暂无可承接需求'],
    ['without its counts', { latestDemands: [] }, '请求未完成'],
  ])('an answer %s', async (_case, body, shown) => {
    answerWith(HOME, body);
    mountApp(await creator(), <CreatorHomePage />);
    await screen.findByText(shown, {}, slow);
    // The shortcuts are drawn from the loaded answer, so they vanish with it when the load fails.
    if (shown === '请求未完成') {
      screen.getByText('暂时无法读取');
      expect(screen.queryByText('常用入口')).toBeNull();
    } else {
      // With active_batches missing, the tile shows its icon instead of a number. The anchored
      // name also rules out a leading count.
      expect(button(/^分发进行中$/).querySelector('svg')).not.toBeNull();
      screen.getByText('商家需求审核通过后在这里显示。');
    }
    // The greeting comes from the app state and sits outside the loaded part, so it must survive
    // both answers.
    screen.getByText('你好，苏映');
  });
});

describe('CreatorInboxBell', () => {
  // The count may arrive as a string or as a number and reads the same. Without a count the name
  // has no number and there is no dot.
  it.each([
    ['3', '通知，3 条未读', true],
    [3, '通知，3 条未读', true],
    [undefined, '通知', false],
  ])('unreadCount %j reads "%s"', async (unreadCount, name, dot) => {
    answerWith(PREFS, unreadCount === undefined ? { demands: true } : { unreadCount });
    mountApp(await creator(), <CreatorInboxBell />);
    const bell = await screen.findByRole('button', { name }, slow);
    // The bell icon is an svg and may be hidden from assistive technology as well, so it is
    // excluded; what remains is the dot.
    expect(bell.querySelector('[aria-hidden="true"]:not(svg)') !== null).toBe(dot);
  });

  it('a notification added at the server moves the bell at the next records change, and reloads the lists', async () => {
    const state = await creator();
    mountApp(state, <CreatorInboxBell />);
    const before = await screen.findByRole('button', { name: /^通知/ }, slow);
    await waitFor(() => expect(t.requests(PREFS)).toHaveLength(1));
    // Reads the seeded count from the label. A plain "通知" has no digits and counts as 0, so the
    // expected value below works for any seed.
    const unread = Number(/(\d+)/.exec(before.getAttribute('aria-label') ?? '')?.[1] ?? 0);
    // Goes straight to the test server, past the app's own client, so the app cannot know of the
    // new notification until it asks again.
    await fetch(`${t.url}/__control/notifications`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: 'u_creator', rows: [{ title: '新消息' }] }),
    });
    // Taken after the first read has finished, so the comparison below covers just the changes
    // from here on.
    const version = state.recordsVersion;
    // Wrapped in act because the change comes from outside a React event, and the renders and
    // effects it causes should be done before the next line.
    act(() => state.recordsChanged());
    await screen.findByRole('button', { name: `通知，${unread + 1} 条未读` }, slow);
    // The change raised recordsVersion once more; that read found the same count.
    await waitFor(() => expect(t.requests(PREFS)).toHaveLength(3));
    // One step is the recordsChanged call above; the other is raised by the bell once it sees a
    // new count. An unchanged count must not raise it again, or the bell would keep reloading
    // itself.
    expect(state.recordsVersion).toBe(version + 2);
  });
});

describe('CreatorDemandsPage', () => {
  it('searches only on submit with the trimmed text, keeps it across a kind tap, and opens a row', async () => {
    const app = mountApp(await creator(), <CreatorDemandsPage />);
    await screen.findByRole('button', { name: '升降办公桌' }, slow);
    expect(screen.getByRole('button', { name: '山野白茶礼盒' }).textContent).toContain('本店商品');
    const field = screen.getByRole('textbox');
    fireEvent.change(field, { target: { value: '  咖啡 ' } });
    // The text has changed but Enter has not been pressed, so the request from the first load must
    // still be the only one.
    expect(t.requests('/api/v1/creator/demands')).toHaveLength(1);
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(screen.queryByRole('button', { name: '升降办公桌' })).toBeNull(), slow);
    await screen.findByRole('button', { name: '城市咖啡地图' }, slow);
    fireEvent.click(button('商品销售'));
    // The coffee demand is an activity, so an empty product list proves that the search was kept
    // when the kind changed.
    await screen.findByText('暂无需求', {}, slow);
    screen.getByText('可以换个关键词或分类。');
    const queries = t.requests('/api/v1/creator/demands').map((e) => new URLSearchParams(e.query));
    // Compares the whole sequence: an extra request, an untrimmed text or a search lost on the
    // kind tap would each break it.
    expect(queries.map((q) => [q.get('kind'), q.get('search')])).toEqual([
      ['ALL', ''],
      ['ALL', '咖啡'],
      ['PRODUCT', '咖啡'],
    ]);
    fireEvent.click(button('全部'));
    fireEvent.click(await screen.findByRole('button', { name: '城市咖啡地图' }, slow));
    await screen.findByRole('heading', { name: '需求详情' }, slow);
    expect(app.nav().depth).toBe(2);
  });
});

/** Puts one demand (with defaults) in place of the seeded ones. */
function oneDemand(fields: Row) {
  // Empties the store's array in place, so the server sees the replacement through the same
  // reference. The given fields are spread last and can override a default, as detail: 'none'
  // does. Call it before the page opens.
  demandsOf(t.store).splice(0, Infinity, {
    id: 'x1',
    demand_kind: 'ACTIVITY',
    title: '测试需求',
    merchant_name: '测试商家',
    image_key: null,
    ends_at: null,
    own_merchant: false,
    source_version: 1,
    detail: {},
    ...fields,
  });
}

async function openDetail(reference: Row) {
  const app = mountApp(await creator(), <CreatorDemandPage demand={reference} />);
  // The frame shows this heading before the detail has loaded, so callers still have to wait for
  // some content of the detail.
  await screen.findByRole('heading', { name: '需求详情' });
  return app;
}

describe('CreatorDemandPage', () => {
  it.each([
    ['4', true],
    ['5', false],
    [5, false],
    [undefined, false],
  ])('opened with version %j: update note %s', async (expected, note) => {
    await openDetail({ demand_kind: 'PRODUCT', id: 'd9', expected_source_version: expected });
    // Waiting for the merchant first is essential for the cases without a note: before the load
    // its absence would prove nothing. The match is partial because the name shares its line with
    // the badge.
    await screen.findByText('山野茶铺', { exact: false }, slow);
    expect(screen.queryByText('此需求已更新，以下为当前有效版本。') !== null).toBe(note);
    screen.getByText('本店商品 · 山野茶铺');
    screen.getByText('由我承担');
  });

  // source_url wins when both addresses are given, and external_url is the fallback. The other
  // schemes still show the button, but the tap must end in the message with nothing opened.
  it.each([
    [{ source_url: 'https://shop.example/p', external_url: 'https://other.example/p' }, 'https://shop.example/p'],
    [{ external_url: 'https://other.example/p' }, 'https://other.example/p'],
    [{ source_url: 'javascript:alert(1)' }, null],
    [{ source_url: 'intent://scan#Intent;end' }, null],
    [{ source_url: 'data:text/html,hi' }, null],
  ])('the merchant page %j opens %s', async (detail, opened) => {
    oneDemand({ detail });
    await openDetail({ demand_kind: 'ACTIVITY', id: 'x1' });
    fireEvent.click(await screen.findByRole('button', { name: '查看原商品' }, slow));
    if (opened === null) await screen.findByText('商品链接未能打开');
    else await waitFor(() => expect(opener.opened).toEqual([opened]));
    // Checked once the outcome is known. For a refused link the message has already appeared, so
    // an empty list here is final.
    expect(opener.opened).toEqual(opened === null ? [] : [opened]);
  });

  it('an activity without link, earnings, requirements or description', async () => {
    oneDemand({});
    await openDetail({ demand_kind: 'ACTIVITY', id: 'x1' });
    await screen.findByText('活动信息', {}, slow);
    expect(screen.queryByRole('button', { name: '查看原商品' })).toBeNull();
    expect(screen.queryByText('视频转换费')).toBeNull();
    expect(screen.queryByText('每千次有效曝光预计收益')).toBeNull();
    // One stands for the activity content and one for the delivery requirement, which falls back
    // through the missing description.
    expect(screen.getAllByText('未提供')).toHaveLength(2);
    screen.getByText('品牌推广 · 测试商家');
  });

  it('a detail without its detail map is a failed load without the action', async () => {
    // A string where the map belongs makes the parse fail, so the page has no detail and offers no
    // acceptance.
    oneDemand({ detail: 'none' });
    await openDetail({ demand_kind: 'ACTIVITY', id: 'x1' });
    await screen.findByText('请求未完成', {}, slow);
    expect(screen.queryByRole('button', { name: '创建母作品' })).toBeNull();
  });

  it('marks the demand; the button reads the stored state once the detail has reloaded', async () => {
    await openDetail({ demand_kind: 'ACTIVITY', id: 'act-1' });
    await screen.findByText('画面中需出现品牌标识，时长 30 至 60 秒，不得使用他人肖像。', {}, slow);
    fireEvent.click(await screen.findByRole('button', { name: '收藏需求' }, slow));
    await screen.findByRole('button', { name: '取消收藏' }, slow);
    const [write] = t.requests('/api/v1/creator/demands/ACTIVITY/act-1/favorite');
    expect(write?.status).toBe(200);
  });

  it('a failed acceptance enables the button again; a dropped answer retried keeps its key and makes one order', async () => {
    const path = '/api/v1/products/d9/creation-decision';
    // The first of two one-shot faults: this attempt is refused with 503 before an order is made.
    t.store.addFault({ method: 'POST', path, status: 503, body: { error: { code: 'UNAVAILABLE', message: '服务繁忙' } }, count: 1 });
    // The second attempt reaches the handler, which creates the order, but its answer is dropped.
    // The app sees a connection failure and cannot tell that the order exists.
    t.store.addFault({ method: 'POST', path, drop: true, afterHandler: true, count: 1 });
    const app = await openDetail({ demand_kind: 'PRODUCT', id: 'd9' });
    fireEvent.click(await screen.findByRole('button', { name: '创建母作品' }, slow));
    expect(button('正在打开…').disabled).toBe(true);
    await screen.findByText('服务繁忙', {}, slow);
    await waitFor(() => expect(button('创建母作品').disabled).toBe(false));
    fireEvent.click(button('创建母作品'));
    await screen.findByText('连接未完成，请检查网络后重试', {}, slow);
    await waitFor(() => expect(button('创建母作品').disabled).toBe(false));
    fireEvent.click(button('创建母作品'));
    const upload = await screen.findByRole('heading', { name: '上传母作品' }, slow);
    // The demand's title also belongs to the detail page underneath, so the lookup is limited to
    // the upload page's own route.
    const facts = within(upload.closest('[data-route]') as HTMLElement);
    facts.getByText('山野白茶礼盒');
    const sent = t.requests(path);
    expect(sent).toHaveLength(3);
    // The third attempt repeats the key of the second, so the server can recognise the order it
    // has already made. Three requests thus leave one order, as the next check confirms.
    expect(sent[2]!.idempotencyKey).toBe(sent[1]!.idempotencyKey);
    expect(creationOrdersOf(t.store, 'u_creator')).toHaveLength(1);
    expect(app.nav().depth).toBe(2);
  });
});
