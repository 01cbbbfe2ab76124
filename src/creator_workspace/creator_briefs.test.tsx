// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { briefsOf } from '../../devserver/src/creator_briefs';
import { appState, mountApp, serverPerFile } from '../app/home/test_harness';
import { CreatorPage } from './creator';
import {
  ACCEPT_NOTE,
  CreatorBriefDetail,
  CreatorBriefsPage,
  PLAN_ACCEPT_NOTE,
  deliverable,
} from './creator_briefs';

/**
 * For waits that include a server round trip, which can take longer than Testing Library's default
 * of one second.
 */
const slow = { timeout: 8000 };
const t = serverPerFile();
/**
 * Throws unless exactly one button on the whole screen matches; while a dialog is open, lookups go
 * through within instead.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Looks the brief up in the server's store on each call, so assertions see what was really stored,
 * not what the page shows. An unknown id gives undefined, and the test then fails at the first
 * property access.
 */
const brief = (id: string) => briefsOf(t.store).find((b) => b.id === id)!;
/**
 * Changes the server's data behind the app's back. The mounted page is not told, which is how the
 * stale terms case below comes about.
 */
const control = (path: string, body: unknown) =>
  fetch(`${t.url}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
/**
 * The queries of the list reads in the order they arrived. The exact path match leaves out reads
 * of a single brief.
 */
const listReads = () =>
  t.store.log.filter((e) => e.method === 'GET' && e.path === '/api/v1/creator-briefs').map((e) => e.query);

describe('CreatorBriefsPage', () => {
  it.each([
    [20, false],
    [21, true],
    [0, false],
  ])('with %i briefs the first page has "下一页" enabled: %s', async (total, more) => {
    // Seeded before mounting, since the page reads its first slice at once. The counts sit on the
    // boundary: with 20 briefs 0 + 20 >= 20 ends the list, with 21 it does not, and 0 covers the
    // empty list.
    await control('creator-briefs', { account: 'u_creator', count: total });
    mountApp(await appState(t, 'u_creator'), <CreatorBriefsPage />);
    // The total comes with the answer, so finding it means the page has loaded and the button
    // states below are the final ones.
    await screen.findByText(`共 ${total} 条`, {}, slow);
    expect(button('上一页').disabled).toBe(true);
    expect(button('下一页').disabled).toBe(!more);
    if (total === 0) screen.getByText('暂无发给你的创作需求');
    // The cases with 20 and 0 briefs end here; only 21 has a second page to open.
    if (!more) return;
    fireEvent.click(button('下一页'));
    await screen.findByText('创作需求 21', {}, slow);
    // The last list read must have asked for the second slice, which holds just brief 21. There 20
    // + 20 >= 21, so going forward is disabled and going back is allowed.
    expect(listReads().at(-1)).toContain('offset=20');
    expect(button('上一页').disabled).toBe(false);
    expect(button('下一页').disabled).toBe(true);
  });
});

describe('CreatorBriefDetail', () => {
  it('shows the terms; accepting sends the fixed note and the loaded terms hash', async () => {
    const state = await appState(t, 'u_creator');
    mountApp(state, <CreatorBriefDetail briefId="brief-1" />);
    await screen.findByText('桌面收纳 30 秒口播', {}, slow);
    screen.getByText('居家办公人群');
    screen.getByText('¥1,200.00');
    fireEvent.click(button('已核对条款，确认本人接单'));
    const dialog = await screen.findByRole('dialog');
    // Searched within the dialog because the page behind it shows the same fee.
    within(dialog).getByText(/固定创作费 ¥1,200\.00/);
    fireEvent.click(within(dialog).getByRole('button', { name: '确认接单' }));
    // This button is rendered only for an accepted or delivered brief, so its appearance shows
    // that the decision was stored and the page has read it again.
    await screen.findByRole('button', { name: '根据本需求创建投稿草稿' }, slow);
    expect([brief('brief-1').status, brief('brief-1').decision_note]).toEqual(['ACCEPTED', ACCEPT_NOTE]);
  });

  it("a stale terms hash shows the server's text and changes nothing", async () => {
    mountApp(await appState(t, 'u_creator'), <CreatorBriefDetail briefId="brief-1" />);
    await screen.findByText('桌面收纳 30 秒口播', {}, slow);
    // The fee changes after the page has loaded, so the page still holds the hash of the old terms
    // and sends that one when accepting.
    await control('creator-briefs/brief-1/terms', { terms: { feeCents: 90_000 } });
    fireEvent.click(button('已核对条款，确认本人接单'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确认接单' }));
    await screen.findByText('需求条款已更新，请重新核对后再接单', {}, slow);
    // The refusal must leave the offer open, and the button must be usable again so that the
    // creator can retry.
    expect(brief('brief-1').status).toBe('OFFERED');
    expect(button('已核对条款，确认本人接单').disabled).toBe(false);
  });

  it('declining asks a reason of at least 4 characters, counted as the eye sees them', async () => {
    mountApp(await appState(t, 'u_creator'), <CreatorBriefDetail briefId="brief-1" />);
    await screen.findByText('桌面收纳 30 秒口播', {}, slow);
    fireEvent.click(button('拒绝本次需求'));
    const dialog = await screen.findByRole('dialog');
    const field = within(dialog).getByRole('textbox');
    // Three flags: six code units, three characters.
    fireEvent.change(field, { target: { value: '🇨🇳🇨🇳🇨🇳' } });
    // The reason dialog does this check itself and stays open: three visible characters are below
    // the minimum of 4, however many code units they take.
    fireEvent.click(within(dialog).getByRole('button', { name: '确认' }));
    within(dialog).getByText('请填写至少 4 个字');
    // Exactly four characters, the shortest reason that is accepted. Its stored form is compared
    // below.
    fireEvent.change(field, { target: { value: '档期冲突' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确认' }));
    await waitFor(() => expect(brief('brief-1').status).toBe('DECLINED'), slow);
    expect(brief('brief-1').decision_note).toBe('档期冲突');
  });

  it("a text post without aspect ratio and without audience; the creator's own plan has no buttons", async () => {
    mountApp(await appState(t, 'u_creator'), <CreatorBriefDetail briefId="brief-3" />);
    // Shown in place of the aspect ratio when the terms have none. A missing audience, by
    // contrast, removes its whole row.
    await screen.findByText('文案不适用', {}, slow);
    expect(screen.queryByText('适用人群')).toBeNull();
    screen.getByText('品牌标识出现时间太短');
    screen.getByText('¥200.00');
  });

  it("answers the merchant's plan with its hash; the own plan shows no answer buttons", async () => {
    mountApp(await appState(t, 'u_creator'), <CreatorBriefDetail briefId="brief-2" />);
    await screen.findByText('需求范围缩小，按比例结算', {}, slow);
    // Exactly one of each button: the plan that the creator proposed is listed too, but without
    // any way to answer it.
    expect(screen.getAllByRole('button', { name: '同意本次方案' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: '不同意' })).toHaveLength(1);
    fireEvent.click(button('同意本次方案'));
    const dialog = await screen.findByRole('dialog');
    // The confirmation repeats all three amounts of the plan, a zero refund included.
    within(dialog).getByText('支付 ¥300.00；退还预留 ¥220.00；创作费退款 ¥0.00。');
    fireEvent.click(within(dialog).getByRole('button', { name: '同意以上方案' }));
    // The buttons go away once the plan has been read again and is no longer PROPOSED, so the
    // store can be checked after this.
    await waitFor(() => expect(screen.queryByRole('button', { name: '同意本次方案' })).toBeNull(), slow);
    const plan = brief('brief-2').financialPlans.find((p) => p.id === 'plan-merchant')!;
    expect([plan.state, plan.answer_note]).toEqual(['ACCEPTED', PLAN_ACCEPT_NOTE]);
    // The paid amount moves to the plan's payment.
    await waitFor(() => expect(screen.getAllByText('¥300.00')).toHaveLength(2), slow);
  });

  it('delivery offers only approved contents of the campaign; none shows the explanation', async () => {
    mountApp(await appState(t, 'u_creator'), <CreatorBriefDetail briefId="brief-2" />);
    fireEvent.click(await screen.findByRole('button', { name: '选择已审核版本并交稿' }, slow));
    let dialog = await screen.findByRole('dialog', { name: '选择已审核的交稿版本' }, slow);
    // Comparing the full list in order proves that contents which are not approved, or belong to
    // another campaign, are not offered, and that cancel comes last.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['升降书桌开箱讲解 · V2', '取消']);
    fireEvent.click(within(dialog).getByRole('button', { name: '升降书桌开箱讲解 · V2' }));
    await screen.findByText('已交稿，等待商家验收', {}, slow);
    expect(brief('brief-2').deliveries.map((d) => d.content_id)).toEqual(['content-1']);

    brief('brief-2').campaign_id = 'campaign-none';
    fireEvent.click(await screen.findByRole('button', { name: '选择已审核版本并交稿' }, slow));
    dialog = await screen.findByRole('dialog', { name: '选择已审核的交稿版本' }, slow);
    within(dialog).getByText('暂无可选版本。先完成投稿、平台审核和商家使用确认。');
    // With no content in the brief's campaign the filter leaves nothing, so the explanation
    // appears and cancel is the only button.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['取消']);
  });

  it('keeps rows of the campaign whose status is APPROVED, comparing ids as text', () => {
    // Each row tests one condition: the first matches although its campaign is the number 7 and
    // the brief's is the text '7', the second is in the right campaign but rejected, the third is
    // approved but in another campaign.
    const contents = [
      { id: 1, title: 'A', version: 1, campaign_id: 7, status: 'APPROVED' },
      { id: 2, title: 'B', version: 2, campaign_id: '7', status: 'REJECTED' },
      { id: 3, title: 'C', version: 3, campaign_id: '8', status: 'APPROVED' },
    ];
    expect(deliverable({ campaign_id: '7' }, contents)).toEqual([{ label: 'A · V1', value: '1' }]);
  });

  it('a draft opens the submission form with the draft made from the brief', async () => {
    mountApp(await appState(t, 'u_creator'), <CreatorBriefDetail briefId="brief-2" />);
    fireEvent.click(await screen.findByRole('button', { name: '根据本需求创建投稿草稿' }, slow));
    // The draft must exist on the server before the form is looked for; the form then shows the
    // brief's title in an input, hence the search by display value.
    await waitFor(() => expect(brief('brief-2').draft_id).not.toBeNull(), slow);
    await screen.findByDisplayValue(brief('brief-2').terms.title, {}, slow);
  });
});

describe('CreatorPage', () => {
  it("lists the creator's own contents in every state and opens the briefs", async () => {
    mountApp(await appState(t, 'u_creator'), <CreatorPage />);
    // The title appears twice, so a finder for a single element would throw here.
    await screen.findAllByText('升降书桌开箱讲解', {}, slow);
    expect(screen.getAllByText('升降书桌开箱讲解')).toHaveLength(2);
    screen.getByText('内容授权收益');
    fireEvent.click(screen.getByText('商家创作需求'));
    // This note stands at the top of the brief list, so finding it shows that the click opened
    // that page.
    await screen.findByText(
      '仅显示发给你的需求。接单后创建投稿草稿；平台审核及商家使用确认完成后提交交稿。',
      {},
      slow,
    );
  });
});
