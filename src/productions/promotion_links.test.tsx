// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { addProductionRequest } from '../../devserver/src/routes/productions';
import { openPage, recordWrites, topPage } from '../account/me_test_support';
import { appState, fakePerTest, serverPerFile } from '../app/home/test_harness';
import { FakeClipboard, installClipboard } from '../app/platform/clipboard';
import type { Row } from '../app/records';
import { PromotionLinks } from './promotion_links';
import { storeLinkOf } from './publication_records';

const t = serverPerFile();
const clipboard = fakePerTest(() => new FakeClipboard(), installClipboard);
const slow = { timeout: 8000 };
/**
 * Looks the top page up on every call, because navigation changes which page that is; a stored
 * result would go on searching the old element.
 */
const onTop = () => within(topPage());
/**
 * The async act lets promise work started by the click handler settle before the test goes on.
 */
const tap = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
  });
};

/**
 * Numbers the requests so that ids stay distinct across the tests sharing this store. It still
 * holds the latest number after readyJob returns, which lets a test rebuild the expected hash as
 * hash-N; a second readyJob call would move it on.
 */
let next = 0;
/** A promoter's approved request with a ready job, with `snapshot` over one for DOUYIN. */
function readyJob(snapshot: Row = {}): { jobId: string; requestId: string } {
  next += 1;
  const requestId = `req-links-${next}`;
  const jobId = `job-links-${next}`;
  // Both times derive from the store's own clock: created one second ago, expiring in 86,400,000
  // ms, which is one day. The overrides are spread last and replace whole keys, so passing
  // productPlatformLinks drops both default shops instead of merging with them.
  addProductionRequest(t.store, {
    id: requestId,
    user_id: 'u_promoter',
    status: 'APPROVED',
    created_at: new Date(t.store.nowMs() - 1000).toISOString(),
    expires_at: new Date(t.store.nowMs() + 86_400_000).toISOString(),
    job_id: jobId,
    job_state: 'READY',
    snapshot_hash: `hash-${next}`,
    snapshot: {
      contentTitle: '升降书桌开箱讲解',
      platforms: ['DOUYIN', 'KUAISHOU'],
      productExternalUrl: 'https://shop.example.com/desk',
      productPlatformLinks: [
        { platform: 'DOUYIN', shopName: '木作家居旗舰店', url: 'https://shop.example.com/dy/desk' },
        { platform: 'DOUYIN', shopName: '第二家', url: 'https://shop.example.com/dy/second' },
      ],
      ...snapshot,
    },
  });
  return { jobId, requestId };
}

describe('store link', () => {
  // The key's presence decides the fallback. Once productPlatformLinks exists, even as an empty
  // list, the external link is ignored; only a snapshot without the key uses it, and then with no
  // shop name. An entry whose url is empty gives null.
  it.each([
    ['the first entry of the platform', { productPlatformLinks: [{ platform: 'DOUYIN', url: 'a', shopName: 'A' }, { platform: 'DOUYIN', url: 'b' }] }, { url: 'a', shopName: 'A' }],
    ['no entry for the platform, even with the external link', { productExternalUrl: 'x', productPlatformLinks: [{ platform: 'KUAISHOU', url: 'k' }] }, null],
    ['an empty list, even with the external link', { productExternalUrl: 'x', productPlatformLinks: [] }, null],
    ['no key at all: the external link, no shop', { productExternalUrl: 'x' }, { url: 'x', shopName: null }],
    ['nothing', {}, null],
    ['an empty link', { productPlatformLinks: [{ platform: 'DOUYIN', url: '' }] }, null],
  ])('%s', (_name, snapshot, expected) => {
    expect(storeLinkOf(snapshot, 'DOUYIN')).toEqual(expected);
  });
});

describe('PromotionLinks', () => {
  it('copies the store link, creates the tracking link and copies it', async () => {
    const { jobId, requestId } = readyJob();
    const state = await appState(t, 'u_promoter');
    // Recording starts before the page opens, so the list compared below holds whatever the page
    // has written by then.
    const sent = recordWrites(state.api);
    await openPage(state, <PromotionLinks jobId={jobId} requestId={requestId} platform="DOUYIN" />);
    await onTop().findByText('抖音商品链接', undefined, slow);
    expect(onTop().getByText('木作家居旗舰店')).toBeTruthy();
    expect(onTop().queryByText('第二家')).toBeNull();
    await tap(onTop().getByText('复制店铺商品链接'));
    await screen.findByText('店铺商品链接已复制，请在对应平台挂载商品');
    expect(clipboard.text).toBe('https://shop.example.com/dy/desk');

    await tap(await onTop().findByText('取得本人专属渠道链接', undefined, slow));
    await onTop().findByText('本人专属渠道链接', undefined, slow);
    // The whole list is compared, so an extra write, such as a second creation, would fail here
    // too. The hash must equal the snapshot_hash of the request that readyJob stored.
    expect(sent.map((w) => [w.path, w.body])).toEqual([
      [`/jobs/${jobId}/tracking-links`, { platform: 'DOUYIN', acceptedSnapshotHash: `hash-${next}` }],
    ]);
    // This button exists only after the distribution has been read again with the new link in it,
    // hence the wait for the link's heading above.
    await tap(onTop().getByText('复制专属渠道链接'));
    await screen.findByText('专属渠道链接已复制');
    expect(clipboard.text).toMatch(/^https:\/\/go\.orvane\.example\/t\//);
  });

  it('shows the note without a store link for the platform and no tracking part', async () => {
    const { jobId, requestId } = readyJob({ productPlatformLinks: [{ platform: 'KUAISHOU', url: 'https://k.example.com' }] });
    const state = await appState(t, 'u_promoter');
    await openPage(state, <PromotionLinks jobId={jobId} requestId={requestId} platform="DOUYIN" />);
    await onTop().findByText('本次授权未固定该平台的商品链接，请联系商家补全资料并重新申请。', undefined, slow);
    // PromotionLinksBody returns the note before it renders the distribution part, so there is no
    // button to create a link with.
    expect(onTop().queryByText('取得本人专属渠道链接')).toBeNull();
  });

  it('shows a switched-off tracking link without the link or a copy button', async () => {
    // An undefined value overrides the default list and is then left out of JSON, so the page sees
    // no productPlatformLinks key and falls back to the external link checked below.
    const { jobId, requestId } = readyJob({ productPlatformLinks: undefined });
    const client = await t.signedIn('u_promoter');
    // The link has to be created first: without an entry for the platform the page would offer the
    // creation button instead of the switched-off text.
    await client.request(`/jobs/${jobId}/tracking-links`, { body: { platform: 'DOUYIN', acceptedSnapshotHash: `hash-${next}` } });
    await t.server.app.inject({ method: 'POST', url: `/__control/jobs/${jobId}/tracking-links`, payload: { available: false } });
    const state = await appState(t, 'u_promoter');
    await openPage(state, <PromotionLinks jobId={jobId} requestId={requestId} platform="DOUYIN" />);
    await onTop().findByText('专属渠道链接已停用', undefined, slow);
    expect(onTop().getByText('https://shop.example.com/desk')).toBeTruthy();
    expect(onTop().queryByText('复制专属渠道链接')).toBeNull();
    expect(onTop().queryByText(/go\.orvane\.example/)).toBeNull();
  });

  it('a failed creation keeps the button', async () => {
    const { jobId, requestId } = readyJob();
    const state = await appState(t, 'u_promoter');
    await openPage(state, <PromotionLinks jobId={jobId} requestId={requestId} platform="DOUYIN" />);
    const button = await onTop().findByText('取得本人专属渠道链接', undefined, slow);
    // The fault is added once the button is on screen and matches only the POST, so the reads that
    // build the page are unaffected. With a count of 1 it is meant for the single tap that
    // follows.
    t.store.addFault({ method: 'POST', path: `/api/v1/jobs/${jobId}/tracking-links`, status: 500, body: { error: { code: 'INTERNAL', message: '服务暂不可用' } }, count: 1 });
    await tap(button);
    await screen.findByText('服务暂不可用');
    // A failed request skips the linkVersion raise, so the distribution part is not remounted and
    // its earlier answer, without a link, still shows the button.
    expect(onTop().getByText('取得本人专属渠道链接')).toBeTruthy();

  });
});
