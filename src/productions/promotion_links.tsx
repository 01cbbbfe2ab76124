// The links a promoter attaches when publishing: the store's product link the request froze for
// the platform, and the promoter's own tracking link for the job, which the server creates.
import { useState } from 'react';
import { useAppState } from '../app/api/app_scope';
import { apiPath } from '../app/api/api_path';
import { useMounted } from '../app/navigator';
import { Remote } from '../app/paged';
import { copyText } from '../app/platform/clipboard';
import { map, rowsOf, text, type Row } from '../app/records';
import { Button, Note, PrimaryButton, SoftCard, act, icons, platformName, toast } from '../app/ui';
import { firstLinkOf, storeLinkOf } from './publication_records';
import styles from './publication_details.module.css';

/** The tracking-link create body. */
export function trackingLinkBody(platform: string, request: Row): { platform: string; acceptedSnapshotHash: string } {
  // The hash comes from the request the page has loaded, which ties the creation to the very
  // snapshot whose store link is on screen.
  return { platform, acceptedSnapshotHash: text(request, 'snapshot_hash') };
}

/** The store link and the tracking link of one platform for one job. */
export function PromotionLinks({ jobId, requestId, platform }: { jobId: string; requestId: string; platform: string }) {
  // The request has to load first, since the body takes both the store link and the hash for the
  // creation from it.
  return (
    <Remote<Row>
      path={apiPath`/requests/${requestId}`}
      builder={(request) => <PromotionLinksBody jobId={jobId} request={request} platform={platform} />}
    />
  );
}

/** The component's state: the creation is running; raised after each created link. */
export interface _PromotionLinksState {
  busy: boolean;
  /**
   * Part of the key of the distribution Remote: going from 0 to 1 changes "DOUYIN:0" to
   * "DOUYIN:1", so React mounts a new one that reads the links again.
   */
  linkVersion: number;
}

function PromotionLinksBody({ jobId, request, platform }: { jobId: string; request: Row; platform: string }) {
  const state = useAppState();
  const mounted = useMounted();
  const [{ busy, linkVersion }, setState] = useState<_PromotionLinksState>({ busy: false, linkVersion: 0 });
  // Merges into the latest state, because create raises linkVersion just before its finally block
  // clears busy; spreading the rendered values instead would undo that raise.
  const setBusy = (value: boolean) => setState((s) => ({ ...s, busy: value }));
  const store = storeLinkOf(map(request, 'snapshot'), platform);
  // This return must stay below the hook calls, since React needs the same hooks in the same order
  // on each render.
  if (store === null) return <Note text="本次授权未固定该平台的商品链接，请联系商家补全资料并重新申请。" />;

  const copy = (value: string, done: string) =>
    void act(mounted, async () => {
      await copyText(value);
      // The copy is awaited, so the message appears only after it succeeds and only if the
      // component is still mounted.
      if (mounted()) toast(done);
    });
  const create = () =>
    void act(mounted, async () => {
      // Remembered before the request, so that a reply arriving after a change of account does not
      // trigger a reload.
      const account = state.api.account;
      setBusy(true);
      try {
        await state.api.request(apiPath`/jobs/${jobId}/tracking-links`, { body: trackingLinkBody(platform, request) });
        if (mounted() && state.api.account === account) setState((s) => ({ ...s, linkVersion: s.linkVersion + 1 }));
      } finally {
        // Runs after failures as well, so the button becomes usable again and the creation can be
        // retried.
        if (mounted()) setBusy(false);
      }
    });

  return (
    <SoftCard>
      <div className={styles.links}>
        <span className={styles.bold}>{`${platformName(platform)}商品链接`}</span>
        {store.shopName !== null ? <span className={styles.grey}>{store.shopName}</span> : null}
        <span className={styles.selectable}>{store.url}</span>
        <div>
          <Button variant="text" icon={icons.contentCopy} onClick={() => copy(store.url, '店铺商品链接已复制，请在对应平台挂载商品')}>
            复制店铺商品链接
          </Button>
        </div>
        <Remote<Row>
          key={`${platform}:${linkVersion}`}
          path={apiPath`/jobs/${jobId}/distribution`}
          builder={(distribution) => {
            const link = firstLinkOf(rowsOf(distribution, 'links'), platform);
            // No link for this platform yet. After a successful creation the remounted Remote runs
            // this builder again and takes the branch below.
            if (link === null) {
              return <PrimaryButton label="取得本人专属渠道链接" outlined busy={busy} onPressed={create} />;
            }
            // Only a literal true counts as available; a missing or differently typed value shows
            // the switched-off text and hides both the url and its copy button.
            const available = link['available'] === true;
            const url = text(link, 'url');
            return (
              <div className={styles.links} data-testid="tracking-link">
                <span className={styles.semi}>{available ? '本人专属渠道链接' : '专属渠道链接已停用'}</span>
                {available ? (
                  <>
                    <span className={styles.selectable}>{url}</span>
                    <div>
                      <Button variant="text" icon={icons.contentCopy} onClick={() => copy(url, '专属渠道链接已复制')}>
                        复制专属渠道链接
                      </Button>
                    </div>
                  </>
                ) : null}
              </div>
            );
          }}
        />
        <span className={styles.small}>
          挂载商品使用对应店铺链接；专属渠道链接仅用于平台允许的外链位置。店铺是否接收渠道参数尚未验证，点击不等于播放或成交。
        </span>
      </div>
    </SoftCard>
  );
}
