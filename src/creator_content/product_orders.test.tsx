// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appState, mountApp, serverPerFile } from '../app/home/test_harness';
import type { Row } from '../app/records';
import { ProductMotherListPage, ProductOrderDetailPage, ProductOrderDeliveryPage, memberProductionLine } from './product_orders';

/**
 * Passed as the third argument of a find or as the options of waitFor. It raises Testing Library's
 * one-second limit to 8 seconds, and a condition that holds earlier still ends the wait at once.
 */
const slow = { timeout: 8000 };
const t = serverPerFile();
/**
 * Plants a successful GET answer through the same mechanism as the failures further down. The path
 * must be written as it is requested, so an order id "a/b" has to be given as "a%2Fb".
 */
const answerWith = (path: string, body: unknown) => t.store.addFault({ method: 'GET', path, status: 200, body });

/** The duration the next media load reports, once `loaded` has settled. */
let duration = 12.5;
/**
 * A test that wants to hold the media metadata back replaces this with a pending promise before
 * the page loads its player.
 */
let loaded: Promise<void> = Promise.resolve();

// jsdom implements neither media loading nor object URLs, so both are supplied here. Resetting the
// two variables keeps a zero duration or a pending promise from leaking into the next test.
beforeEach(() => {
  duration = 12.5;
  loaded = Promise.resolve();
  // Written as a function rather than an arrow so that `this` is the media element being loaded.
  // The event comes after load() has returned, even when `loaded` is already resolved.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(function (this: HTMLMediaElement) {
    void loaded.then(() => {
      // The own property hides the read-only getter of the prototype. Without `configurable`, a
      // second load of the same element with another duration would throw.
      Object.defineProperty(this, 'duration', { configurable: true, value: duration });
      this.dispatchEvent(new Event('loadedmetadata'));
    });
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  // Assigned rather than spied on, because a spy needs an existing method to wrap.
  Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:preview'), revokeObjectURL: vi.fn() });
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => vi.restoreAllMocks();
});

/**
 * getByRole throws unless exactly one element matches, so a call is itself a check that the button
 * exists once. The type argument gives access to `disabled`.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Looks the checkbox up again on each call, so assertions read its current attributes.
 */
const tick = () => screen.getByRole('checkbox');

describe('memberProductionLine', () => {
  // The first three rows cover the ways of having no production: key absent, null and empty text.
  // A progress of 30 without a state is ignored. RUNNING and QUEUED share the default branch,
  // where a missing progress reads as 0.
  it.each<[Row, string]>([
    [{}, '等待队员本人授权'],
    [{ job_state: null, progress: 30 }, '等待队员本人授权'],
    [{ job_state: '' }, '等待队员本人授权'],
    [{ job_state: 'REVIEW_REQUIRED' }, '成片已生成，待你预览后发给队员'],
    [{ job_state: 'READY' }, '已发给该队员，可在本人任务中领取'],
    [{ job_state: 'CANCELLED' }, '已停止'],
    [{ job_state: 'RUNNING' }, '正在制作 0%'],
    [{ job_state: 'QUEUED', progress: 45 }, '正在制作 45%'],
  ])('%o reads %s', (member, line) => {
    expect(memberProductionLine(member)).toBe(line);
  });
});

describe('ProductOrderDetailPage', () => {
  it('shows order-1 at its current master with each member’s production, asking for no master', async () => {
    const state = await appState(t, 'u_creator');
    mountApp(state, <ProductOrderDetailPage orderId="order-1" motherId={null} />);
    await screen.findByText('升降桌办公一天（剪辑版） · 42 秒', undefined, slow);
    // A null motherId must leave out the whole query, not send an empty motherId.
    expect(t.requests('/api/v1/product-orders/order-1')[0]?.query).toBe('');
    expect(screen.getByText('北岸家居')).toBeTruthy();
    expect(screen.getByText('商品资料已更新，后续制作已停止，请重新查看商品。')).toBeTruthy();
    // The queryBy form returns null where getBy would throw, which makes absence testable.
    expect(screen.queryByText('等待商家补充预算，可先拍摄母视频。')).toBeNull();
    expect(screen.queryByText('开通创作者并建立团队后，可邀请直接成员授权。')).toBeNull();
    for (const name of ['上传母视频', '查看此需求的全部母作品', '选择队员，申请本人授权']) expect(button(name)).toBeTruthy();
    for (const line of [
      '成片已生成，待你预览后发给队员',
      '等待队员本人授权',
      '正在制作 60%',
      '正在制作 0%',
      '已发给该队员，可在本人任务中领取',
      '已停止',
    ]) {
      // getByText fails on two matches as well as on none, so each line belongs to exactly one
      // member here. The delivery tests build on this when they later expect the READY line twice.
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(screen.getAllByRole('button', { name: '预览并发给队员' })).toHaveLength(1);
    fireEvent.click(button('上传母视频'));
    const upload = await screen.findByRole('heading', { name: '上传母作品' }, slow);
    // The search is limited to the route element around the upload heading, so the same demand
    // title elsewhere in the document cannot satisfy it.
    within(upload.closest('[data-route]') as HTMLElement).getByText('升降办公桌');
  });

  it('an order without a master keeps the member section; a review without canDeliver has no hand-over', async () => {
    // canInvite is true but `mother` is absent, which shows that the invite button depends on
    // both. The member is ready for review while canDeliver is false, which isolates that flag in
    // the same way.
    answerWith('/api/v1/product-orders/o', {
      title: '需求',
      current: true,
      campaign_status: 'BUDGET_PENDING',
      canCreate: true,
      canInvite: true,
      canDeliver: false,
      members: [{ display_name: '王小北', status: 'APPROVED', job_state: 'REVIEW_REQUIRED', job_id: 'j1', output_asset_id: 'a1' }],
    });
    const state = await appState(t, 'u_creator');
    mountApp(state, <ProductOrderDetailPage orderId="o" motherId={null} />);
    await screen.findByText('成片已生成，待你预览后发给队员', undefined, slow);
    expect(screen.getByText('队员授权与成片')).toBeTruthy();
    expect(screen.getByText('等待商家补充预算，可先拍摄母视频。')).toBeTruthy();
    expect(button('上传母视频')).toBeTruthy();
    // A string matcher compares the full text, so the button "上传母视频" does not count as a match for
    // the heading "母视频".
    expect(screen.queryByText('母视频')).toBeNull();
    expect(screen.queryByRole('button', { name: '查看此需求的全部母作品' })).toBeNull();
    expect(screen.queryByRole('button', { name: '选择队员，申请本人授权' })).toBeNull();
    expect(screen.queryByRole('button', { name: '预览并发给队员' })).toBeNull();
    expect(screen.getByText('已确认')).toBeTruthy();
  });

  it('names the master in the query; no members is an empty view; deliverable orders without creator features say so', async () => {
    // Both ids hold characters that would break an address: the slash must become %2F to stay
    // inside one path segment, and the ampersand %26 to stay inside the parameter. canCreate is
    // left out, which must hide the upload button just as false does.
    answerWith('/api/v1/product-orders/a%2Fb', {
      title: '需求',
      current: true,
      campaign_status: 'ACTIVE',
      canDeliver: true,
      mother: { id: 'm&1', title: '无时长', asset_id: 'x' },
      members: [],
    });
    const state = await appState(t, 'u_promoter');
    mountApp(state, <ProductOrderDetailPage orderId="a/b" motherId="m&1" />);
    await screen.findByText('还未邀请队员', undefined, slow);
    expect(t.requests('/api/v1/product-orders/a%2Fb')[0]?.query).toBe('motherId=m%261');
    expect(screen.getByText('无时长 · — 秒')).toBeTruthy();
    expect(screen.getByText('开通创作者并建立团队后，可邀请直接成员授权。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '上传母视频' })).toBeNull();
  });

  it('opens the masters list, whose rows open the order at that master', async () => {
    const state = await appState(t, 'u_creator');
    const app = mountApp(state, <ProductOrderDetailPage orderId="order_fx_desk" motherId={null} />);
    fireEvent.click(await screen.findByRole('button', { name: '查看此需求的全部母作品' }, slow));
    const row = await screen.findByText('升降桌开箱', undefined, slow);
    expect(screen.getByText('3 秒 · 可分发')).toBeTruthy();
    expect(screen.getByText('3 秒 · 暂不可分发')).toBeTruthy();
    expect(t.requests('/api/v1/creator/mothers')[0]?.query).toBe('orderId=order_fx_desk');
    fireEvent.click(row);
    // The first request for this order had an empty query, so the test waits until the list of
    // queries contains the chosen master.
    await waitFor(() => expect(t.requests('/api/v1/product-orders/order_fx_desk').map((r) => r.query)).toContain('motherId=mother_fx_available'), slow);
    // Order, list and order again: choosing a master pushes a new page instead of returning to the
    // first one.
    expect(app.nav().depth).toBe(3);
  });
});

describe('ProductMotherListPage', () => {
  it('shows "—" for a missing duration, and an empty view without masters', async () => {
    const state = await appState(t, 'u_creator');
    mountApp(state, <ProductMotherListPage orderId="order_fx_trip" />);
    await screen.findByText('— 秒 · 可分发', undefined, slow);
    const empty = await appState(t, 'u_creator');
    mountApp(empty, <ProductMotherListPage orderId="order_fx_coffee" />);
    await screen.findByText('还没有母作品', undefined, slow);
    expect(screen.getByText('上传母视频后在这里查看。')).toBeTruthy();
  });
});

describe('ProductOrderDeliveryPage', () => {
  // Goes through the order page instead of mounting the delivery page directly, so there is a page
  // to return to. The depth is 2 when this resolves, and a successful delivery brings it to 1.
  async function openDelivery() {
    const state = await appState(t, 'u_creator');
    const app = mountApp(state, <ProductOrderDetailPage orderId="order-1" motherId={null} />);
    fireEvent.click(await screen.findByRole('button', { name: '预览并发给队员' }, slow));
    await screen.findByRole('heading', { name: '成片预览与交付' }, slow);
    return app;
  }

  it('plays the preview path; tick and button wait for a duration; delivery closes the page and the order shows it', async () => {
    let release = () => {};
    // Must be set before the page opens, because load() reads `loaded` when it is called. The
    // executor runs synchronously, so `release` is already the resolver on the next line.
    loaded = new Promise((resolve) => (release = resolve));
    const app = await openDelivery();
    await waitFor(() => expect(HTMLMediaElement.prototype.load).toHaveBeenCalled(), slow);
    fireEvent.click(tick());
    // The attribute is present with an empty value, which is falsy, so the check compares with
    // null instead of testing truthiness.
    expect(tick().getAttribute('data-disabled')).not.toBeNull();
    expect(tick().getAttribute('data-checked')).toBeNull();
    expect(button('发送给对应队员').disabled).toBe(true);
    release();
    await waitFor(() => expect(tick().getAttribute('data-disabled')).toBeNull(), slow);
    const [preview] = t.requests('/api/v1/product-orders/order-1/jobs/job_o1_review/preview');
    expect(preview).toMatchObject({ hasAuthorization: true, status: 200 });
    // A known duration unlocks the tick but not the button, which also needs the tick to be set.
    expect(button('发送给对应队员').disabled).toBe(true);
    fireEvent.click(tick());
    await waitFor(() => expect(button('发送给对应队员').disabled).toBe(false));
    const send = button('发送给对应队员');
    fireEvent.click(send);
    // The second click hits the same element straight after the first. The list holding a single
    // 200 at the end proves that one request went out.
    fireEvent.click(send);
    await waitFor(() => expect(app.nav().depth).toBe(1), slow);
    // One member of order-1 was READY from the start, and the delivered one makes two. The count
    // also shows that the order was read again.
    await waitFor(() => expect(screen.queryAllByText('已发给该队员，可在本人任务中领取')).toHaveLength(2), slow);
    expect(screen.queryByText('成片已生成，待你预览后发给队员')).toBeNull();
    expect(t.requests('/api/v1/product-orders/order-1/jobs/job_o1_review/deliver').map((r) => r.status)).toEqual([200]);
  });

  it('a failing "/me" after the delivery still closes the page; nothing is sent twice', async () => {
    const app = await openDelivery();
    await waitFor(() => expect(tick().getAttribute('data-disabled')).toBeNull(), slow);
    // Added once the tick is enabled, so the failure meets the re-read after the delivery and not
    // the loading that opened the pages.
    t.store.addFault({ method: 'GET', path: '/api/v1/me', status: 503, body: { error: { code: 'UNAVAILABLE', message: '服务繁忙' } }, count: 1 });
    fireEvent.click(tick());
    fireEvent.click(button('发送给对应队员'));
    await waitFor(() => expect(app.nav().depth).toBe(1), slow);
    await waitFor(() => expect(screen.queryAllByText('已发给该队员，可在本人任务中领取')).toHaveLength(2), slow);
    expect(screen.queryByText('服务繁忙')).toBeNull();
    expect(t.requests('/api/v1/product-orders/order-1/jobs/job_o1_review/deliver')).toHaveLength(1);
  });

  it('a refused delivery shows the server’s text and keeps the page, the preview and the tick', async () => {
    const app = await openDelivery();
    await waitFor(() => expect(tick().getAttribute('data-disabled')).toBeNull(), slow);
    t.store.addFault({
      method: 'POST',
      path: '/api/v1/product-orders/order-1/jobs/job_o1_review/deliver',
      status: 409,
      body: { error: { code: 'JOB_NOT_REVIEWABLE', message: '成片当前不可交付，请刷新后查看' } },
      count: 1,
    });
    fireEvent.click(tick());
    fireEvent.click(button('发送给对应队员'));
    await screen.findByText('成片当前不可交付，请刷新后查看', undefined, slow);
    // The button becoming usable again shows that the busy state was cleared and a retry is
    // possible.
    await waitFor(() => expect(button('发送给对应队员').disabled).toBe(false));
    // Clearing the busy state must not touch the tick, so the creator need not confirm again.
    expect(tick().getAttribute('data-checked')).not.toBeNull();
    expect(app.nav().depth).toBe(2);
  });

  it.each([
    ['a failed preview', () => t.store.addFault({ method: 'GET', path: '/api/v1/product-orders/o/jobs/j/preview', status: 404, body: { error: { code: 'NOT_FOUND', message: '成片不存在' } } })],
    ['a zero duration', () => void (duration = 0)],
  ])('%s never enables the tick or the button', async (_, arrange) => {
    // Runs inside the test because beforeEach has just put the duration back to 12.5. A zero
    // assigned while the table is built would be overwritten.
    arrange();
    const state = await appState(t, 'u_creator');
    mountApp(state, <ProductOrderDeliveryPage orderId="o" jobId="j" assetId="a" />);
    await waitFor(() => expect(t.requests('/api/v1/product-orders/o/jobs/j/preview')).toHaveLength(1), slow);
    // There is no event to wait for when nothing should happen, so the player gets 50 ms in which
    // it could wrongly unlock the tick.
    await new Promise((r) => setTimeout(r, 50));
    const page = within(screen.getByRole('heading', { name: '成片预览与交付' }).closest('[data-route]') as HTMLElement);
    expect(page.getByRole('checkbox').getAttribute('data-disabled')).not.toBeNull();
    fireEvent.click(page.getByRole('checkbox'));
    expect(page.getByRole('button', { name: '发送给对应队员' })).toHaveProperty('disabled', true);
  });
});
