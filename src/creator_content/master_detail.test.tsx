// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appState, fakePerTest, mountApp, serverPerFile } from '../app/home/test_harness';
import { FakeClipboard, installClipboard } from '../app/platform/clipboard';
import { FakeOpener, installOpener } from '../app/platform/opener';
import type { Row } from '../app/records';
import {
  CreatorMasterBatchesPage,
  CreatorMasterDetailPage,
  CreatorMasterNeedsChangesPage,
  CreatorMasterVersionsPage,
  latestIssues,
  productLinks,
  retryMode,
} from './master_detail';

/**
 * Passed to the async finders in place of Testing Library's default wait of 1000 ms, because a
 * page here mounts, reads from the test server and only then shows its text.
 */
const slow = { timeout: 8000 };
const opener = fakePerTest(() => new FakeOpener(), installOpener);
const clipboard = fakePerTest(() => new FakeClipboard(), installClipboard);
const t = serverPerFile();
/**
 * Registered as a fault with status 200, so the given body replaces the store's own answer for
 * that GET path. Call it before mounting, since the page reads as soon as it mounts.
 */
const answerWith = (path: string, body: unknown) => t.store.addFault({ method: 'GET', path, status: 200, body });

describe('productLinks', () => {
  it('keeps https addresses with a host, once each, relabelled by a later row in the first place', () => {
    const detail: Row = {
      platform_links: [
        { platform: 'DOUYIN', url: 'https://Shop.example' },
        { platform: 'KUAISHOU', url: 'http://shop.example/ks' },
        { platform: 'XIAOHONGSHU', url: 'xhs:goods/1' },
        { platform: 'OTHER', url: 'https://b.example/x' },
        { platform: 'WECHAT', url: 'https://shop.example/' },
        { platform: 'DOUYIN', url: 42 },
        { platform: 'DOUYIN' },
      ],
      external_url: 'https://b.example/x',
    };
    // toEqual checks the order too: the relabelled address must stay ahead of b.example. The
    // external_url equals the OTHER row's address, so it adds no third link and does not take over
    // its label.
    expect(productLinks(detail)).toEqual([
      { url: 'https://shop.example/', label: '微信视频号商品链接' },
      { url: 'https://b.example/x', label: 'OTHER商品链接' },
    ]);
    expect(productLinks({ external_url: 'https://own.example/p' })).toEqual([{ url: 'https://own.example/p', label: '商品原链接' }]);
    // Two refusals at once: an http external address is dropped, and a platform_links value that
    // is not a list yields no rows instead of throwing.
    expect(productLinks({ external_url: 'http://own.example/p', platform_links: 'none' })).toEqual([]);
  });
});

describe('needs-changes rules', () => {
  // Findings default to revision 3, the drafts' own revision in the table below, so a row passes a
  // second argument only for an older finding.
  const issue = (kind: string, revision = 3) => ({ message: 'm', kind, revision });
  // In the first row the CONTENT finding has revision 2 while the first finding has 3, so it is
  // ignored and the answer stays true. The last row guards the empty list, for which `every` alone
  // would answer true.
  it.each<[string, Row, boolean]>([
    ['every latest finding RETRY', { revision: 3, issues: [issue('RETRY'), issue('RETRY'), issue('CONTENT', 2)] }, true],
    ['one other kind among them', { revision: 3, issues: [issue('RETRY'), issue('CONTENT')] }, false],
    ['RESULT_PENDING without issues', { revision: 3, checkStatus: 'RESULT_PENDING', issues: [] }, true],
    ['no issues', { revision: 3 }, false],
  ])('%s', (_, draft, retry) => {
    expect(retryMode(draft)).toBe(retry);
  });

  it('takes the findings of the first finding’s revision', () => {
    // The first finding sets revision 5, so B with 4 is dropped and C is kept although it comes
    // after B: the whole list is filtered, not just its leading run.
    expect(latestIssues({ issues: [issue('A', 5), issue('B', 4), issue('C', 5)] }).map((i) => i.kind)).toEqual(['A', 'C']);
  });
});

describe('CreatorMasterNeedsChangesPage', () => {
  it('lists only the latest findings of draft-1, notes the newer draft and continues editing in the draft page', async () => {
    const state = await appState(t, 'u_creator');
    mountApp(state, <CreatorMasterNeedsChangesPage draftId="draft-1" />);
    // Only this first lookup has to wait for the draft to be read. The checks after it look at the
    // same rendered page and can be synchronous.
    await screen.findByText('片头 3 秒画面过暗，请调整亮度', undefined, slow);
    expect(screen.getByRole('heading', { name: '母作品待修改' })).toBeTruthy();
    expect(screen.getByText('商品名称字幕与需求不一致')).toBeTruthy();
    expect(screen.queryByText('背景音乐需提供授权证明')).toBeNull();
    // This note depends on the latest findings having another revision than the draft itself, so
    // draft-1 must keep that difference for the test to hold.
    expect(screen.getByText('草稿已修改，以上为上次检查反馈。')).toBeTruthy();
    expect(screen.getByText('待修改')).toBeTruthy();
    // The date is matched by its shape only, so the test does not depend on the stored day or on
    // the time zone it is shown in.
    expect(screen.getByText(/^v2 · \d{4}-\d{2}-\d{2}$/)).toBeTruthy();
    expect(screen.getByText('修改通过后保留原版本并保存新版本')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '继续编辑' }));
    await screen.findByRole('heading', { name: '上传母作品' }, slow);
    // The upload page's heading can be found while the replaced page is still leaving, so the old
    // finding is waited out instead of being required to be gone at once.
    await waitFor(() => expect(screen.queryByText('片头 3 秒画面过暗，请调整亮度')).toBeNull(), slow);
  });

  // Each row gives the draft answered, the texts that must show and those that must not. The blank
  // title of two spaces must fall back to the unnamed title, and in the last row finding and draft
  // are both at revision 2, so the note about a modified draft must stay away.
  it.each<[string, Row, string[], string[]]>([
    [
      'a pending result without issues',
      { id: 'x', status: 'DRAFT', revision: 2, checkStatus: 'RESULT_PENDING', issues: [], payload: { title: '  ' } },
      ['媒体检查待重试', '待重试', '重新检查', '检查结果尚未确认，请重新检查。', '未命名母作品', '此草稿尚无已记录的原提交版本', '检查通过后保存为可分发母作品'],
      ['暂无媒体检查反馈，请重新检查。'],
    ],
    [
      'no findings and no pending result',
      { id: 'x', status: 'DRAFT', revision: 2, issues: [], payload: { title: '新作品' } },
      ['暂无媒体检查反馈，请重新检查。', '母作品待修改', '继续编辑', '新作品'],
      ['草稿已修改，以上为上次检查反馈。'],
    ],
    [
      'a finding whose message is a map',
      { id: 'x', status: 'DRAFT', revision: 2, issues: [{ message: { code: 'DARK' }, kind: 'CONTENT', revision: 2 }], payload: {} },
      ['{"code":"DARK"}'],
      ['[object Object]', '草稿已修改，以上为上次检查反馈。'],
    ],
  ])('%s', async (_, draft, shown, absent) => {
    answerWith('/api/v1/creator/mother-drafts/x', draft);
    const state = await appState(t, 'u_creator');
    mountApp(state, <CreatorMasterNeedsChangesPage draftId="x" />);
    // The first text of each row must be one the loading frame lacks. "母作品待修改" is already that
    // frame's title, so waiting for it could let the checks below run before the draft has
    // arrived.
    await screen.findByText(shown[0]!, undefined, slow);
    for (const s of shown) expect(screen.getAllByText(s).length).toBeGreaterThan(0);
    for (const s of absent) expect(screen.queryByText(s)).toBeNull();
  });

  it('shows the saved master of a submitted draft', async () => {
    // Only the draft read is replaced here. The page then takes order_id and submitted_content_id
    // from this answer and reads order-1 from the store as usual.
    answerWith('/api/v1/creator/mother-drafts/x', { id: 'x', status: 'SUBMITTED', order_id: 'order-1', submitted_content_id: 'mother_o1_v1' });
    const state = await appState(t, 'u_creator');
    mountApp(state, <CreatorMasterNeedsChangesPage draftId="x" />);
    await screen.findByText('升降桌办公一天', undefined, slow);
    expect(screen.getByRole('heading', { name: '母作品详情' })).toBeTruthy();
    expect(screen.queryByText('检查反馈')).toBeNull();
  });
});

describe('CreatorMasterDetailPage', () => {
  it('shows order-1 at its second version: the changed demand, the links, the check, one current version, the batches', async () => {
    const state = await appState(t, 'u_creator');
    mountApp(state, <CreatorMasterDetailPage orderId="order-1" motherId="mother_o1_v2" />);
    await screen.findByText('升降桌办公一天（剪辑版）', undefined, slow);
    // The master id must reach the server in the query, because the path names only the order and
    // the order has several versions.
    expect(t.requests('/api/v1/product-orders/order-1')[0]?.query).toBe('motherId=mother_o1_v2');
    expect(screen.getByText('可分发 · v2')).toBeTruthy();
    expect(screen.getByText('商家需求已变化，请重新选择当前需求。')).toBeTruthy();
    expect(screen.getByText(/ · 00:42$/)).toBeTruthy();
    expect(screen.getByText('媒体检查')).toBeTruthy();
    expect(screen.getByText('v1 · v2（当前查看）')).toBeTruthy();
    expect(screen.getByText('暂无分发批次')).toBeTruthy();
    expect(screen.getByText('微信视频号商品链接')).toBeTruthy();
    expect(screen.getByText('小红书商品链接')).toBeTruthy();
    expect(screen.queryByText('抖音商品链接')).toBeNull();
    expect(screen.queryByText('快手商品链接')).toBeNull();
    expect(screen.queryByText('商品原链接')).toBeNull();
    // The merchant's demand changed; the master may still be distributed.
    expect((screen.getByRole('button', { name: '选择成员分发' }) as HTMLButtonElement).disabled).toBe(false);

    // Buttons are picked by the order of the links: index 0 copies the first product link, and
    // index 1 further down opens the second one.
    fireEvent.click(screen.getAllByRole('button', { name: '复制链接' })[0]!);
    await screen.findByText('商品链接已复制', undefined, slow);
    expect(clipboard.text).toBe('https://shop.orvane.example/products/p-desk');
    // With this result the fake still records the address but reports failure, so both the error
    // message and the address asked for can be checked.
    opener.result = false;
    fireEvent.click(screen.getAllByRole('button', { name: '打开商品' })[1]!);
    await screen.findByText('商品链接未能打开', undefined, slow);
    expect(opener.opened).toEqual(['https://notes.orvane.example/goods/p-desk']);

    // The text lies inside the section's button, so the click bubbles up to it and opens the
    // record sheet.
    fireEvent.click(screen.getByText('检查通过'));
    await screen.findByText('视频已完成实际解码检查；没有新增人工内容审批。', undefined, slow);
    expect(screen.getByText('时长：00:42')).toBeTruthy();
  });

  it('has no media check for a declared master and blocks distribution when it may not be distributed', async () => {
    const state = await appState(t, 'u_creator');
    mountApp(state, <CreatorMasterDetailPage orderId="order-1" motherId="mother_o1_v1" />);
    await screen.findByText('升降桌办公一天', undefined, slow);
    expect(screen.queryByText('媒体检查')).toBeNull();
    // Exactly one element may carry the marker for the version in view. Here it sits on v1, while
    // the test above finds it on v2 of the same order.
    expect(screen.getAllByText(/（当前查看）/)).toHaveLength(1);
    expect(screen.getByText('v1（当前查看） · v2')).toBeTruthy();
  });

  // The master has no version or duration, and the batch has neither date nor member count, so
  // each gap in a joined line must read as a dash instead of leaving the separator with nothing
  // beside it.
  it.each<[string, Row, string[]]>([
    ['missing joined values read —', { mother: { id: 'm', title: '无时长' }, canInvite: false, current: true, title: '需求', batches: [{ created_at: null }], versions: [{ id: 'm' }] }, ['暂不可分发 · v—', '需求 · —', '— · — 位成员', 'v—（当前查看）']],
  ])('%s', async (_, detail, shown) => {
    answerWith('/api/v1/product-orders/o', detail);
    const state = await appState(t, 'u_creator');
    mountApp(state, <CreatorMasterDetailPage orderId="o" motherId="m" />);
    await screen.findByText('无时长', undefined, slow);
    for (const s of shown) expect(screen.getByText(s)).toBeTruthy();
    expect((screen.getByRole('button', { name: '选择成员分发' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a JSON 500', { status: 500, body: { error: { code: 'INTERNAL', message: '服务暂时不可用' } } }, '服务暂时不可用'],
    ['an HTML 502', { status: 502, text: '<html><body>Bad gateway</body></html>', contentType: 'text/html' }, '连接未完成，请检查网络后重试'],
    ['a time-out', { headersDelayMs: 1500 }, '连接未完成，请检查网络后重试'],
  ])('an order read failing with %s shows the failure and reads again on retry', async (_, fault, message) => {
    // With a count of 1 the fault is spent on the first read, so the retry below reaches the
    // store's real order.
    t.store.addFault({ method: 'GET', path: '/api/v1/product-orders/order-1', count: 1, ...fault });
    const state = await appState(t, 'u_creator');
    // The delayed row holds its headers back for 1500 ms, well past this 400 ms limit, so the read
    // times out quickly. It has to be set before the page mounts and sends its request.
    state.api.timeouts.requestMs = 400;
    mountApp(state, <CreatorMasterDetailPage orderId="order-1" motherId="mother_o1_v2" />);
    await screen.findByText('暂时无法读取', undefined, slow);
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await screen.findByText('升降桌办公一天（剪辑版）', undefined, slow);
  });

  // The server does answer this order, but `orderWithMother` rejects an answer without a master,
  // so the reader gets the error view with its retry button and not a page of blanks.
  it('an order without a master is a failed read', async () => {
    const state = await appState(t, 'u_creator');
    mountApp(state, <CreatorMasterDetailPage orderId="order_fx_coffee" motherId="" />);
    await screen.findByText('暂时无法读取', undefined, slow);
    expect(screen.getByText('请求未完成')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
  });

  it('encodes the order id in the path and the master id in the query', async () => {
    // The path is registered in its encoded form. An unescaped "/" in the order id would add a
    // path segment, and an unescaped "&" in the master id would cut the query value off at "m".
    answerWith('/api/v1/product-orders/a%2Fb', { mother: { id: 'm&1', title: '编码' } });
    const state = await appState(t, 'u_creator');
    mountApp(state, <CreatorMasterDetailPage orderId="a/b" motherId="m&1" />);
    await screen.findByText('编码', undefined, slow);
    expect(t.requests('/api/v1/product-orders/a%2Fb')[0]?.query).toBe('motherId=m%261');
  });
});

describe('CreatorMasterBatchesPage', () => {
  it('lists the master’s batches and opens one; no batches is an empty view', async () => {
    const state = await appState(t, 'u_creator');
    mountApp(state, <CreatorMasterBatchesPage motherId="mother_fx_available" />);
    // The pattern covers the joined second line of a batch card: version, member count, then a
    // date left open.
    const rows = await screen.findAllByText(/^v1 · 8 个数字人 · /, undefined, slow);
    fireEvent.click(rows[0]!);
    await screen.findByRole('heading', { name: '分发进度' }, slow);
  });

  it('an empty list', async () => {
    const state = await appState(t, 'u_creator');
    mountApp(state, <CreatorMasterBatchesPage motherId="mother_o1_v1" />);
    await screen.findByText('暂无分发记录', undefined, slow);
    expect(screen.getByText('选择成员并发出邀请后会在这里显示。')).toBeTruthy();
  });
});

describe('CreatorMasterVersionsPage', () => {
  // The versions page draws its list from this record without a read of its own. The master is v2,
  // so v2 is what a new version starts from, and only canCreate varies between the tests.
  const detail = (canCreate: boolean): Row => ({
    title: '升降桌需求',
    canCreate,
    mother: { id: 'mother_o1_v2' },
    versions: [
      { id: 'mother_o1_v1', version: 1, title: '一', created_at: null },
      { id: 'mother_o1_v2', version: 2, title: '二', created_at: '2026-04-01T00:00:00Z' },
    ],
  });

  it('lists the versions it was given and opens one', async () => {
    const state = await appState(t, 'u_creator');
    mountApp(state, <CreatorMasterVersionsPage orderId="order-1" detail={detail(false)} />);
    await screen.findByText('v2 · 二', undefined, slow);
    expect((screen.getByRole('button', { name: '创建新版本' }) as HTMLButtonElement).disabled).toBe(true);
    // Opening a version does cause a read: the detail page asks for order-1 again with the tapped
    // version's id.
    fireEvent.click(screen.getByText('v1 · 一'));
    await screen.findByText('升降桌办公一天', undefined, slow);
    // A late read of the previous test may land in the log after the reset.
    expect(t.requests('/api/v1/product-orders/order-1').map((r) => r.query)).toContain('motherId=mother_o1_v1');
  });

  it('starts a new version from the master shown', async () => {
    const state = await appState(t, 'u_creator');
    mountApp(state, <CreatorMasterVersionsPage orderId="order-1" detail={detail(true)} />);
    fireEvent.click(await screen.findByRole('button', { name: '创建新版本' }, slow));
    await screen.findByRole('heading', { name: '上传母作品' }, slow);
    // The demand title is handed over from the given detail, so finding it shows that the upload
    // page was opened for this demand.
    await screen.findAllByText('升降桌需求', undefined, slow);
  });
});
