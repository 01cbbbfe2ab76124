// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appState, mountApp, serverPerFile } from '../app/home/test_harness';
import { FakeAccessibility, installAccessibility } from '../app/platform/accessibility';
import { fakePerTest } from '../app/home/test_harness';
import { putContent } from '../../devserver/src/routes/productions';
import { CampaignCard, CampaignDetail, CampaignHall, LibraryPage, _campaignImage, basisPointPercent, libraryPath, userCommission, userCpmCents } from './campaigns';

// Reduced motion makes the deck record a dismissal within the click, so the hall tests need not
// wait for a card's flight.
fakePerTest(
  () => {
    const fake = new FakeAccessibility();
    fake.set({ reducedMotion: true });
    return fake;
  },
  installAccessibility,
);
const t = serverPerFile();
/**
 * Waiting options for steps that depend on a server answer, in place of Testing Library's usual
 * one second. `findByText` and `findByRole` take them as the third argument, hence the `undefined`
 * where no query options are needed.
 */
const slow = { timeout: 8000 };

/**
 * The query strings logged for a path, oldest first and without the question mark, so `.at(-1)` is
 * the latest request.
 */
const queries = (path: string) => t.requests(path).map((e) => e.query);

describe('prices and covers', () => {
  // The user's part is the price times the distributor's basis points: 2000 cents at 5500 gives
  // 1100 cents, and a 20% commission at 3000 gives 6.0 percent. A rate given as a string counts as
  // 0, as does a missing one. A null column skips that check.
  it.each([
    [{ cpmCents: 2000, distributorBps: 5500 }, '1100', null],
    [{ commissionBps: 2000, distributorBps: 3000 }, null, '6.0'],
    [{ commissionBps: 1500, distributorBps: 5500 }, null, '8.25'],
    [{ commissionBps: '1500' }, null, '0.0'],
    [{}, '0', '0.0'],
  ])('%j', (pricing, cents, rate) => {
    if (cents !== null) expect(userCpmCents(pricing).toString()).toBe(cents);
    if (rate !== null) expect(userCommission(pricing)).toBe(rate);
  });

  // The argument is a product of two basis-point rates, so one percent is 1,000,000: 2000 × 3000 =
  // 6,000,000 reads 6.0. At least one decimal is kept, and further digits are written out without
  // rounding.
  it('writes basis-point percentages with a fraction', () => {
    expect(basisPointPercent(6_000_000n)).toBe('6.0');
    expect(basisPointPercent(12_345_678n)).toBe('12.345678');
  });

  // Only "bottle" is translated to another key here; "desk" and the asset key pass through
  // unchanged, while "clean" and null both mean no cover.
  it.each([
    ['bottle', 'portrait-cover-v1'],
    ['desk', 'desk'],
    ['asset:abc', 'asset:abc'],
    ['clean', null],
    [null, null],
  ])('image_key %s shows %s', (key, cover) => {
    expect(_campaignImage({ image_key: key })).toBe(cover);
  });
});

describe('CampaignCard', () => {
  // The same sums as in the price table, now as displayed: 1100 cents reads ¥11.00, and 20% of 30%
  // reads 6.0.
  it.each([
    ['an exposure campaign', { mode: 'EXPOSURE_CPM', pricing: { cpmCents: 2000, distributorBps: 5500 } }, ['用户单价', '¥11.00', '按核验曝光计费']],
    ['a sales campaign', { mode: 'SALES_CPS', pricing: { commissionBps: 2000, distributorBps: 3000 } }, ['净成交额的', '6.0', '售后期结束后结算']],
  ])('%s', async (_name, fields, texts) => {
    const state = await appState(t, 'u_promoter');
    mountApp(state, <CampaignCard campaign={{ id: 'c', title: '标题', merchant_name: '商家', ...fields }} heroTag={null} />);
    // A string matches the whole text of an element, so the rate must stand in an element of its
    // own, apart from the words before it.
    for (const text of texts) await screen.findByText(text);
  });
});

describe('CampaignHall', () => {
  // Only the front card carries this attribute, so the list holds one id while the deck shows a
  // card and is empty otherwise.
  const deckIds = () => [...document.querySelectorAll('[data-deck-front]')].map((el) => el.getAttribute('data-deck-front'));

  it('keeps the deck for a blank search, hides it for a word, and starts it fresh after a filter round trip', async () => {
    const state = await appState(t, 'u_promoter');
    mountApp(state, <CampaignHall />);
    await screen.findByText('剩余 6 张', undefined, slow);
    const first = deckIds()[0];
    fireEvent.click(screen.getByRole('button', { name: '下一张' }));
    await screen.findByText('剩余 5 张');

    // A reload (the list restarts and shows its spinner) keeps the dismissals.
    state.recordsChanged();
    await screen.findByText('剩余 5 张', undefined, slow);
    expect(deckIds()[0]).not.toBe(first);

    const search = screen.getByRole('searchbox');
    // A lone space counts as no search: the deck stays with its dismissals, and the request
    // carries no search parameter.
    fireEvent.change(search, { target: { value: ' ' } });
    await screen.findByText('剩余 5 张');
    await waitFor(() => expect(queries('/api/v1/mobile/feed/campaigns').at(-1)).toBe(''));
    fireEvent.change(search, { target: { value: '茶' } });
    // `queryByText` answers null where a find would throw, which is what a check for absence
    // needs.
    await waitFor(() => expect(screen.queryByText(/^剩余/)).toBeNull());
    await waitFor(() => expect(queries('/api/v1/mobile/feed/campaigns').at(-1)).toBe(`search=${encodeURIComponent('茶')}`));
    fireEvent.change(search, { target: { value: '' } });
    await waitFor(() => expect(queries('/api/v1/mobile/feed/campaigns').at(-1)).toBe(''));
    // Searching for a word and clearing it drops the dismissals, so all six cards are back, unlike
    // after a plain reload.
    await screen.findByText('剩余 6 张', undefined, slow);

    // Dismisses a card again first, so that the count of 6 after the filter round trip can only
    // come from a fresh deck.
    fireEvent.click(screen.getByRole('button', { name: '下一张' }));
    await screen.findByText('剩余 5 张');
    fireEvent.click(screen.getByRole('button', { name: '品牌曝光' }));
    await waitFor(() => expect(queries('/api/v1/mobile/feed/campaigns').at(-1)).toBe('mode=EXPOSURE_CPM'));
    fireEvent.click(screen.getByRole('button', { name: '全部' }));
    await screen.findByText('剩余 6 张', undefined, slow);
  });
});

describe('CampaignDetail', () => {
  const row = { id: 'campaign-skin', title: '保湿精华体验官招募', image_key: null };

  it('enables the button only once ticked and loaded; a campaign without a billing window shows "活动期内"', async () => {
    // Holds back the first answer, so the tick below happens while the campaign is still loading
    // and the disabled button can be observed.
    t.store.addFault({ path: '/api/v1/campaigns/campaign-skin', headersDelayMs: 600, count: 1 });
    const state = await appState(t, 'u_promoter');
    mountApp(state, <CampaignDetail campaignId="campaign-skin" campaign={row} heroTag={null} />);
    fireEvent.click(screen.getByRole('checkbox'));
    const button = screen.getByRole('button', { name: '选择母内容制作' });
    // The tick alone is not enough; the button waits for the loaded campaign as well.
    expect(button).toHaveProperty('disabled', true);
    await screen.findByText('活动期内', undefined, slow);
    await waitFor(() => expect(button).toHaveProperty('disabled', false));
    screen.getByText('XIAOHONGSHU / DOUYIN');
    fireEvent.click(button);
    await screen.findByRole('heading', { name: '母片库' }, slow);
    // The library opened from here is narrowed to this campaign.
    await waitFor(() => expect(queries('/api/v1/mobile/feed/contents').at(-1)).toBe('campaignId=campaign-skin'));
  });

  // A JSON error shows the message the server sent. An HTML body has none to read, so the general
  // connection message appears instead.
  it.each([
    ['JSON', { status: 500, body: { error: { code: 'INTERNAL', message: '服务暂时不可用' } } }, '服务暂时不可用'],
    ['HTML', { status: 500, text: '<html>oops</html>' }, '连接未完成，请检查网络后重试'],
  ])('a failed load (%s) keeps the cover and the disabled button', async (_kind, fault, message) => {
    t.store.addFault({ path: '/api/v1/campaigns/campaign-tea', ...fault });
    const state = await appState(t, 'u_promoter');
    // The cover comes from the row handed in, so it can be drawn although the load fails.
    mountApp(state, <CampaignDetail campaignId="campaign-tea" campaign={{ id: 'campaign-tea', image_key: 'desk' }} heroTag={null} />);
    await screen.findByText(message, undefined, slow);
    screen.getByText('暂时无法读取');
    expect(document.querySelector('[data-page-frame] img, [data-page-frame] [data-photo]')).not.toBeNull();
    fireEvent.click(screen.getByRole('checkbox'));
    // Ticking the box must not unlock the button when there is no loaded campaign behind it.
    expect(screen.getByRole('button', { name: '选择母内容制作' })).toHaveProperty('disabled', true);
  });

  it('sales campaigns show the commission and the after-sale wait', async () => {
    const state = await appState(t, 'u_promoter');
    // The row holds nothing but the id, so the rate and the ten days below must come from the
    // loaded campaign.
    mountApp(state, <CampaignDetail campaignId="campaign-snack" campaign={{ id: 'campaign-snack' }} heroTag={null} />);
    await screen.findByText('净成交额的 8.25%', undefined, slow);
    screen.getByText('10 天');
    screen.getByText('售后等待期');
  });

  it('a campaign without platforms shows "—"', async () => {
    const state = await appState(t, 'u_promoter');
    mountApp(state, <CampaignDetail campaignId="campaign-private" campaign={{ id: 'campaign-private' }} heroTag={null} />);
    await screen.findByText('允许平台', undefined, slow);
    // `getByText` throws on more than one match, so this also proves that a single dash is on the
    // page.
    screen.getByText('—');
  });
});

describe('LibraryPage', () => {
  it.each([
    ['the content tab', null, null, ''],
    ['a campaign', 'campaign-desk', null, 'campaignId=campaign-desk'],
    ['a group', null, 'g1', 'scope=dispatch'],
  ])('opened from %s sends its query', (_from, campaignId, groupId, query) => {
    // The 0 and the blank search add nothing to the query. A group sends only the dispatch scope;
    // its id is not part of the path.
    expect(libraryPath(campaignId, groupId, 0, ' ')).toBe(`/mobile/feed/contents${query === '' ? '' : `?${query}`}`);
  });

  it('queries the kind chosen, drops it for "全部", and opens a master with the group id', async () => {
    const state = await appState(t, 'u_leader');
    mountApp(state, <LibraryPage campaignId={null} groupId="g1" />);
    await screen.findByText('周末漫游路线口播', undefined, slow);
    fireEvent.click(screen.getByRole('button', { name: '图文' }));
    await screen.findByText('没有可用母内容', undefined, slow);
    screen.getByText('通过审核且符合筛选条件的本人母作品会在此显示。');
    // The chosen kind is added to the scope rather than replacing it.
    expect(queries('/api/v1/mobile/feed/contents').at(-1)).toBe('scope=dispatch&kind=POST');
    fireEvent.click(screen.getByRole('button', { name: '全部' }));
    fireEvent.click(await screen.findByRole('button', { name: '周末漫游路线口播' }, slow));
    // Going back to "全部" removes the kind parameter altogether and keeps the scope.
    expect(queries('/api/v1/mobile/feed/contents').at(-1)).toBe('scope=dispatch');
    fireEvent.click(await screen.findByRole('button', { name: '选择直接成员' }, slow));
    await screen.findByRole('heading', { name: '选择成员' }, slow);
    // The feed query never names the group, so the member request is where it shows that "g1" was
    // carried from the library through the master's page.
    await waitFor(() => expect(t.store.log.some((e) => e.path === '/api/v1/groups/g1/members')).toBe(true), slow);
  });

  it('shows the failure of a later page with its retry, keeping the rows loaded', async () => {
    // Enough extra rows to overflow the first page, so that the "加载更多" button appears. Each row is
    // its own master, with no parent.
    for (let n = 0; n < 22; n++) {
      putContent(t.store, { id: `extra-${n}`, master_id: `extra-${n}`, title: `补充母内容 ${n}`, kind: 'VIDEO', status: 'APPROVED', creator_id: 'u_creator', creator_name: '苏映', parent_content_id: null, campaign_id: null });
    }
    const state = await appState(t, 'u_promoter');
    mountApp(state, <LibraryPage campaignId={null} groupId={null} />);
    const more = await screen.findByRole('button', { name: '加载更多' }, slow);
    // Added only after the first page has arrived, so it hits the next one. It applies once, which
    // lets the retry succeed.
    t.store.addFault({ path: '/api/v1/mobile/feed/contents', status: 503, body: { error: { code: 'DOWN', message: '第二页失败' } }, count: 1 });
    fireEvent.click(more);
    await screen.findByText('第二页失败', undefined, slow);
    // A row from the first page must still be there beside the error.
    screen.getByText('升降书桌开箱讲解');
    fireEvent.click(screen.getByRole('button', { name: '重试读取更多' }));
    await screen.findByText('补充母内容 21', undefined, slow);
  });
});
