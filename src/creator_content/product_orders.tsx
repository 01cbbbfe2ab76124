// A creation order: its masters, the members invited for the master shown and their
// productions, and the creator's check of a finished production before it goes to the member.
import { useRef, useState } from 'react';
import { useAppState } from '../app/api/app_scope';
import { apiPath } from '../app/api/api_path';
import { UiText, useTr } from '../app/app_language';
import * as pages from '../app/home/pages';
import { BRAND_BLUE, MediaViewer } from '../app/media_viewer';
import { useBlockBack, useMounted, useNavigator, useRoute } from '../app/navigator';
import { PagedRecords, Remote } from '../app/paged';
import { refreshAfterWrite } from '../app/refresh_after_write';
import { asRecord, isRecord, rows, text, textOf, type Row } from '../app/records';
import * as ui from '../app/ui';
import { CreatorMasterUploadPage } from './creator_master';
import styles from './product_orders.module.css';

/**
 * The answer of GET "/product-orders/{id}": `title`, `merchant_name`, `image_key`, `current`,
 * `campaign_status`, `canCreate`, `canInvite`, `canDeliver`, `mother` (absent without a master),
 * `motherEvidence`, `versions`, `batches`, `platform_links`, `external_url`, `members`
 * (`display_name`, `status`, `job_state`, `progress`, `job_id`, `output_asset_id`),
 * `product_id`, `campaign_id`, `demand_kind`.
 */
export type CreationOrder = Row;

/** The order's address; the master to show goes in the query only when one is named. */
export function creationOrderPath(orderId: string, motherId: string | null): string {
  // The tag encodes the id as one path segment: "a/b" gives "/product-orders/a%2Fb".
  const path = apiPath`/product-orders/${orderId}`;
  // URLSearchParams does the same for the query, so "m&1" becomes "motherId=m%261". Null alone
  // drops the query; an empty string would still be sent as an empty motherId.
  return motherId === null ? path : `${path}?${new URLSearchParams({ motherId }).toString()}`;
}

/** The production line of an invited member, by its `job_state`. */
export function memberProductionLine(member: Row): string {
  const state = member.job_state;
  // Without a state there is no production yet, so `progress` is not looked at even if it is set.
  if (state === null || state === undefined || textOf(state) === '') return '等待队员本人授权';
  switch (textOf(state)) {
    case 'REVIEW_REQUIRED':
      return '成片已生成，待你预览后发给队员';
    case 'READY':
      return '已发给该队员，可在本人任务中领取';
    case 'CANCELLED':
      return '已停止';
    // Takes in any other state, known or new, as work in progress: QUEUED with 45 reads "正在制作
    // 45%". The progress is printed as it arrives, with no rounding or limits.
    default: {
      const progress = textOf(member.progress);
      return `正在制作 ${progress === '' ? '0' : progress}%`;
    }
  }
}

/** A duration in seconds inside a joined line, "—" when missing. */
const seconds = (value: unknown): string => (textOf(value) === '' ? '—' : textOf(value));

// ---------------------------------------------------------------------------------------------
// The order

/** "创作订单": the order with the master `motherId` names, else its current master. */
export function ProductOrderDetailPage({ orderId, motherId }: { orderId: string; motherId: string | null }) {
  // The path depends on both props, and the answer goes to OrderBody as a record. The refresh row
  // stands outside Remote, so it does not depend on the order having been read.
  const state = useAppState();
  const act = ui.useAct();
  return (
    <ui.PageFrame title="创作订单">
      <div className={styles.column}>
        <ui.SoftCard padding={6}>
          <ui.LinkRow title="刷新进度" icon={ui.icons.refresh} onTap={() => void act(() => state.refresh())} />
        </ui.SoftCard>
        <Remote path={creationOrderPath(orderId, motherId)} builder={(data) => <OrderBody orderId={orderId} order={asRecord(data)} />} />
      </div>
    </ui.PageFrame>
  );
}

/**
 * Flags count only when they are exactly true, so a missing canCreate, canInvite or canDeliver
 * hides its action. The two notices work the other way round: a missing `current` or
 * `campaign_status` shows them.
 */
function OrderBody({ orderId, order }: { orderId: string; order: CreationOrder }) {
  const state = useAppState();
  const nav = useNavigator();
  const tr = useTr();
  // Null removes the whole master block: the link to all masters, the player, the invite button
  // and the hint about creator features. The upload button above and the member section below
  // stay.
  const mother = isRecord(order.mother) ? order.mother : null;
  // Used twice: it allows the hand-over button of a member whose production awaits review, and it
  // lets the creator hint appear when the account has no creator features.
  const canDeliver = order.canDeliver === true;
  // Member keys join an id, or the job id when that is empty, with the index, so they stay
  // distinct even when both are missing.
  const members = rows(order.members);
  // An empty key is turned into null before it reaches the photo.
  const imageKey = textOf(order.image_key);
  return (
    <div className={styles.column}>
      <ui.SoftCard>
        <div className={styles.orderHead}>
          <ui.Photo coverKey={imageKey === '' ? null : imageKey} width={64} height={72} radius={9} fit="cover" />
          <div className={styles.orderText}>
            <span className={styles.orderTitle}>{text(order, 'title')}</span>
            <span className={styles.grey}>{text(order, 'merchant_name')}</span>
          </div>
        </div>
      </ui.SoftCard>
      {order.current !== true ? <UiText text="商品资料已更新，后续制作已停止，请重新查看商品。" className={styles.red} /> : null}
      {textOf(order.campaign_status) !== 'ACTIVE' ? <UiText text="等待商家补充预算，可先拍摄母视频。" className={styles.grey} /> : null}
      {order.canCreate === true ? (
        <ui.PrimaryButton
          label="上传母视频"
          onPressed={() => void ui.go(nav, <ProductMotherUploadPage orderId={orderId} demandTitle={text(order, 'title')} />)}
        />
      ) : null}
      {mother ? (
        <>
          <ui.SoftCard padding={6}>
            <ui.LinkRow
              title="查看此需求的全部母作品"
              icon={ui.icons.description}
              onTap={() => void ui.go(nav, <ProductMotherListPage orderId={orderId} />)}
            />
          </ui.SoftCard>
          <ui.SectionHeading title="母视频" />
          <ui.SoftCard>
            <div className={styles.column}>
              <span className={styles.motherLine}>{`${text(mother, 'title')} · ${seconds(mother.duration_seconds)}${tr(' 秒')}`}</span>
              <MediaViewer
                key={text(mother, 'asset_id')}
                assetId={text(mother, 'asset_id')}
                mime="video/mp4"
                accentColor={BRAND_BLUE}
                inline={false}
                allowFullscreen={false}
                fit="cover"
              />
            </div>
          </ui.SoftCard>
          {order.canInvite === true ? (
            <ui.PrimaryButton label="选择队员，申请本人授权" onPressed={() => void ui.go(nav, <pages.LeaderGroupChoice mother={mother} />)} />
          ) : null}
          {canDeliver && !state.creatorEnabled ? <UiText text="开通创作者并建立团队后，可邀请直接成员授权。" className={styles.grey} /> : null}
        </>
      ) : null}
      <ui.SectionHeading title="队员授权与成片" />
      {members.length === 0 ? (
        <ui.EmptyView title="还未邀请队员" text="上传母视频后选择队员；只有本人同意，系统才会制作对应视频。" />
      ) : (
        members.map((member, i) => (
          <ui.SoftCard key={`${text(member, 'id') || text(member, 'job_id')}-${i}`}>
            <div className={styles.column} data-order-member="">
              <div className={styles.memberHead}>
                <span className={styles.memberName}>{text(member, 'display_name')}</span>
                {text(member, 'status') !== '' ? <ui.StatusChip status={text(member, 'status')} /> : null}
              </div>
              <UiText text={memberProductionLine(member)} className={styles.line} />
              {textOf(member.job_state) === 'REVIEW_REQUIRED' && canDeliver ? (
                <ui.PrimaryButton
                  label="预览并发给队员"
                  onPressed={() =>
                    void ui.go(
                      nav,
                      <ProductOrderDeliveryPage orderId={orderId} jobId={text(member, 'job_id')} assetId={textOf(member.output_asset_id)} />,
                    )
                  }
                />
              ) : null}
            </div>
          </ui.SoftCard>
        ))
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The order's masters

/** "母作品": every master of the order, each opening the order at that master. */
export function ProductMotherListPage({ orderId }: { orderId: string }) {
  // The order id is sent as a query parameter, so this list holds what the server returns for that
  // order. Tapping a row pushes a further order page that names the row's master, and the page it
  // came from stays below it.
  const nav = useNavigator();
  const tr = useTr();
  return (
    <ui.PageFrame title="母作品">
      <PagedRecords
        path={`${apiPath`/creator/mothers`}?${new URLSearchParams({ orderId }).toString()}`}
        builder={(page) => {
          // A row with 3 seconds and `distributable` true reads "3 秒 · 可分发"; without a duration it
          // starts with "—". Any value other than true counts as not distributable.
          const list = rows(page.rows);
          if (list.length === 0) return <ui.EmptyView title="还没有母作品" text="上传母视频后在这里查看。" />;
          return (
            <div className={styles.column}>
              {list.map((row, i) => (
                <ui.SoftCard key={`${text(row, 'id')}-${i}`} padding={6}>
                  <ui.LinkRow
                    title={text(row, 'title')}
                    subtitle={`${seconds(row.duration_seconds)}${tr(' 秒 · ')}${tr(row.distributable === true ? '可分发' : '暂不可分发')}`}
                    icon={ui.icons.description}
                    onTap={() => void ui.go(nav, <ProductOrderDetailPage orderId={orderId} motherId={text(row, 'id')} />)}
                  />
                </ui.SoftCard>
              ))}
            </div>
          );
        }}
      />
    </ui.PageFrame>
  );
}

// ---------------------------------------------------------------------------------------------
// Upload and delivery

/** The master upload for a creation order: the master draft page for `orderId`, titled by the demand. */
export function ProductMotherUploadPage({ orderId, demandTitle }: { orderId: string; demandTitle: string }) {
  // The form and its upload belong to the page rendered here; this wrapper just ties it to one
  // order.
  return <CreatorMasterUploadPage orderId={orderId} demandTitle={demandTitle} />;
}

/** The state of the delivery page. */
interface _ProductOrderDeliveryPageState {
  /** The quality tick. */
  confirmed: boolean;
  /** The delivery is under way. */
  busy: boolean;
  /** The preview player has reported a duration above zero. */
  previewReady: boolean;
}

/**
 * Serves as both the checkbox's label and the visible text beside it, so the two cannot drift
 * apart.
 */
const QUALITY_TICK = '已预览并核对：播放正常、人物及替换范围正确、商品未改变、音画同步，AI 与广告标识完整。';

/** "成片预览与交付": the creator plays the production and hands it over to the member. */
export function ProductOrderDeliveryPage({ orderId, jobId, assetId }: { orderId: string; jobId: string; assetId: string }) {
  // Control runs in one direction: the player reports a duration, which unlocks the tick, which
  // unlocks the button, which sends the delivery and closes the page. A refused delivery returns
  // to the unlocked state with the tick kept.
  const state = useAppState();
  const route = useRoute();
  const mounted = useMounted();
  const tr = useTr();
  const [page, setPage] = useState<_ProductOrderDeliveryPageState>({ confirmed: false, busy: false, previewReady: false });
  // A ref changes at once, while `busy` is seen only after the next render. Two clicks handled
  // before that render would both pass a check of `busy`.
  const sending = useRef(false);
  // Computed once on the first render, so the player keeps its size when the window is resized.
  // Without a window the height is 844 × 0.44 = 371.36, rounded to 371.
  const [height] = useState(() => Math.round((typeof window === 'undefined' ? 844 : window.innerHeight) * 0.44));
  // Shared by the preview and the delivery, so the production that is watched is the one that is
  // sent.
  const base = apiPath`/product-orders/${orderId}/jobs/${jobId}`;
  const update = (patch: Partial<_ProductOrderDeliveryPageState>) => {
    // Merging into the latest state keeps the other fields: { busy: false } leaves `confirmed` as
    // it was. Calls arriving after the page has gone are dropped.
    if (mounted()) setPage((p) => ({ ...p, ...patch }));
  };
  // Leaving is blocked while a delivery runs, and allowed again once a failure clears `busy`.
  useBlockBack(page.busy);

  const onDuration = (value: number) => {
    // Zero and NaN both fail the comparison, so a player without a usable length never unlocks the
    // tick. Nothing sets previewReady back to false, so later reports cannot lock it again.
    if (value > 0 && mounted() && route.isActive) update({ previewReady: true });
  };

  const deliver = () => {
    // Set before the request and cleared only when the request fails. After a success it stays
    // set, so this page cannot deliver a second time.
    if (sending.current) return;
    sending.current = true;
    update({ busy: true });
    void ui.act(mounted, async () => {
      // The try covers the request alone. If the re-read below were inside it, a failure there
      // would release the guard although the server had already accepted the delivery.
      try {
        // The constant true matches the tick, because the button has no handler until the tick is
        // set.
        await state.api.request(`${base}/deliver`, { body: { confirmedQuality: true } });
      } catch (error) {
        sending.current = false;
        update({ busy: false });
        // Passed on so that ui.act learns of the failure and the server's message reaches the
        // creator. Swallowing it here would also let the code run on and close the page.
        throw error;
      }
      // Delivered: a failed re-read still closes the page, so the hand-over is never sent twice.
      await refreshAfterWrite(state);
      // Checked after the waits: if this page has gone or another lies on top, popping could close
      // the wrong one.
      if (mounted() && route.isActive) route.pop();
    });
  };

  // Locked during sending too, so the confirmation cannot be withdrawn while it is on its way.
  const tickable = page.previewReady && !page.busy;
  // The text beside the checkbox has its own click handler, which flips the current value, and it
  // loses that handler whenever the checkbox is disabled. An empty data-disabled puts the
  // attribute in the document, while undefined leaves it out.
  const body = (
    <div className={styles.column}>
      <MediaViewer
        assetId={assetId}
        mime="video/mp4"
        path={`${base}/preview`}
        accentColor={BRAND_BLUE}
        height={height}
        inline={false}
        allowFullscreen={false}
        fit="cover"
        onDuration={onDuration}
      />
      <div className={styles.tick} data-disabled={tickable ? undefined : ''}>
        <ui.Checkbox
          checked={page.confirmed}
          disabled={!tickable}
          label={tr(QUALITY_TICK)}
          onChange={(checked) => update({ confirmed: checked })}
        />
        <span className={styles.tickText} onClick={tickable ? () => update({ confirmed: !page.confirmed }) : undefined}>
          {tr(QUALITY_TICK)}
        </span>
      </div>
    </div>
  );
  // `busy` also removes the way back in the frame, alongside the block on the navigator. A null
  // handler disables the send button until there is both a duration and a tick.
  return (
    <ui.PageFrame
      title="成片预览与交付"
      back={!page.busy}
      body={body}
      bottom={
        <ui.PrimaryButton
          label="发送给对应队员"
          busy={page.busy}
          onPressed={page.confirmed && page.previewReady ? deliver : null}
        />
      }
    />
  );
}
