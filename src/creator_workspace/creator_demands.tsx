// The merchant demands: the market with its search and kind filter, the demand row, and the
// detail where the creator marks a demand, opens the merchant's page and takes it on.
import { useState } from 'react';
import { refreshAfterWrite } from '../app/refresh_after_write';
import { useAppState } from '../app/api/app_scope';
import { ApiException, ClientErrorCode } from '../app/api/errors';
import { UiText, useTr } from '../app/app_language';
import * as pages from '../app/home/pages';
import { useMounted, useNavigator } from '../app/navigator';
import { PagedRecords, Remote } from '../app/paged';
import { openExternal } from '../app/platform/opener';
import { bool, isRecord, map, nonEmpty, optText, text, type Row } from '../app/records';
import { Button, EmptyView, Icon, Note, Photo, TextField, act, amount, go, icons, palette, rippleHost, shortDate, useBusyAction, useTapProps } from '../app/ui';
import { CreatorCard, CreatorFrame, creatorAction, creatorDetailRow, creatorSegments } from '../app/creator_kit';
import {
  acceptDemand,
  demandBadge,
  demandLink,
  demandPath,
  demandsPath,
  favoritePath,
  isProductDemand,
  parseDemandDetail,
  versionChanged,
  type DemandRecord,
} from './demand_records';
import styles from './creator_demands.module.css';

/**
 * The keys are the numbers held in kindIndex and handed to demandsPath, so a new entry needs a
 * matching kind there. As things stand, index 0 requests kind ALL and index 1 requests kind
 * PRODUCT.
 */
const FILTER_LABELS = new Map([
  [0, '全部'],
  [1, '商品销售'],
  [2, '品牌推广'],
]);

/** The demand market "商家需求". */
export function CreatorDemandsPage() {
  const tr = useTr();
  const [kindIndex, setKindIndex] = useState(0);
  // Two texts are kept: draft follows the typing in the field, and search is the last submitted
  // text. Since the request path uses search, typing alone sends nothing.
  const [search, setSearch] = useState('');
  const [draft, setDraft] = useState('');

  // Builds the list from one answer. A rows value that is not an array is treated like an empty
  // list and shows the empty view instead of throwing.
  const list = (page: Row) => {
    const rows = Array.isArray(page['rows']) ? (page['rows'] as Row[]) : [];
    if (rows.length === 0) return <EmptyView title="暂无需求" text="可以换个关键词或分类。" />;
    return (
      <div className={styles.list}>
        {rows.map((row) => (
          <CreatorDemandRow key={`${text(row, 'demand_kind')}:${text(row, 'id')}`} demand={row} compact={false} />
        ))}
      </div>
    );
  };

  // Submitting copies the trimmed draft into search, which changes the path given to PagedRecords:
  // "  咖啡 " is requested as "咖啡". The kind is a separate state, so tapping another segment keeps
  // the submitted search, and an unsubmitted draft stays out of the request.
  return (
    <CreatorFrame
      title="商家需求"
      body={
        <div className={styles.market}>
          <TextField
            value={draft}
            onChange={setDraft}
            hint={tr('搜索商品、活动或商家')}
            ariaLabel={tr('搜索商品、活动或商家')}
            prefix={<Icon icon={icons.search} size={20} />}
            onSubmit={() => setSearch(draft.trim())}
          />
          {creatorSegments(kindIndex, FILTER_LABELS, setKindIndex)}
          <PagedRecords path={demandsPath(kindIndex, search)} builder={list} />
        </div>
      }
    />
  );
}

/** One demand in a list; `compact` hides the merchant and the deadline. */
export function CreatorDemandRow({ demand, compact }: { demand: DemandRecord; compact: boolean }) {
  const nav = useNavigator();
  // The page gets a shallow copy of the whole row. It needs the kind and id from it to build its
  // own path, and it loads the detail again instead of trusting the row's other fields.
  const tap = useTapProps(() => void go(nav, <pages.CreatorDemandPage demand={{ ...demand }} />));
  const title = text(demand, 'title');
  // Null when the demand has no deadline; the deadline line is then left out of the long form too.
  const endsAt = optText(demand, 'ends_at');
  // The label is the title alone, so the accessible name of the row leaves out badge, merchant and
  // deadline. The tests find a row by exactly this name.
  return (
    <div className={`${styles.row} ${rippleHost}`} aria-label={title} {...tap}>
      <Photo coverKey={nonEmpty(demand, 'image_key')} width={88} height={98} radius={12} fit="cover" />
      <div className={styles.rowText}>
        <span className={styles.badge}>{demandBadge(demand)}</span>
        <span className={styles.rowTitle}>{title}</span>
        {compact ? null : <span className={styles.rowMeta}>{text(demand, 'merchant_name')}</span>}
        {!compact && endsAt !== null ? <span className={styles.rowMeta}>{`截止 ${shortDate(endsAt)}`}</span> : null}
      </div>
      <Icon icon={icons.chevronRight} size={20} mirror className={styles.chevron} />
    </div>
  );
}

/**
 * Fixed delivery text for product demands. Activities show their own requirements instead, so this
 * constant must not leak into that branch.
 */
const PRODUCT_DELIVERY = '上传符合商品资料的母视频，保留商品真实外观和标识。';

/**
 * The prop is renamed to label because text is already the record reader imported above.
 */
function Heading({ text: label }: { text: string }) {
  return (
    <h3 className={styles.cardHeading}>
      <UiText text={label} />
    </h3>
  );
}

/** What a detail shows, top to bottom; the actions come from the page. */
function DemandDetail({
  detail,
  expectedVersion,
  onOpenLink,
  onFavorite,
}: {
  detail: DemandRecord;
  /**
   * Comes from the reference that opened the page, not from the loaded detail, so it can be a
   * string, a number or missing. Against the seeded product, "4" shows the update note, while "5",
   * 5 and undefined do not.
   */
  expectedVersion: unknown;
  onOpenLink: () => void;
  onFavorite: () => void;
}) {
  const tr = useTr();
  const product = isProductDemand(detail);
  // Without an earnings record both the expected income and the conversion fee rows disappear,
  // rather than showing a made-up amount.
  const earnings = isRecord(detail['earnings']) ? detail['earnings'] : null;
  const inner = map(detail, 'detail');
  // First choice for an activity's delivery text; the description comes next and "未提供" last. With
  // an empty detail map and no description, "未提供" therefore appears twice: once as the content and
  // once as the requirement.
  const requirements = nonEmpty(map(map(inner, 'operating_brief'), 'brief'), 'contentReviewRequirements');
  const description = nonEmpty(detail, 'description');
  const endsAt = optText(detail, 'ends_at');
  // A non-null link just means that there is something to try. A javascript: address still gets
  // its button, and the refusal is reported when it is tapped.
  const link = demandLink(detail);
  const title = text(detail, 'title');
  // The product flag switches the card heading, the price or activity rows, the earnings label,
  // the delivery text and the settlement rule together. The fee row names the creator for the
  // exact value CREATOR; any other value, or none, reads as paid by the merchant.
  return (
    <div className={styles.detail}>
      {versionChanged(expectedVersion, detail['source_version']) ? (
        <Note text="此需求已更新，以下为当前有效版本。" color={palette.brand} />
      ) : null}
      <Photo coverKey={nonEmpty(detail, 'image_key')} height={205} radius={18} fit="cover" />
      <div>
        <h2 className={styles.detailTitle}>{title}</h2>
        <span className={styles.kindLine}>{`${demandBadge(detail)} · ${text(detail, 'merchant_name')}`}</span>
      </div>
      <CreatorCard>
        <Heading text={product ? '商品信息' : '活动信息'} />
        {product ? (
          <>
            <div className={styles.product}>
              <Photo coverKey={nonEmpty(detail, 'image_key')} width={48} height={48} radius={8} fit="cover" />
              <span className={styles.productTitle}>{title}</span>
            </div>
            {creatorDetailRow('商品售价', amount(detail['price_cents']))}
          </>
        ) : null}
        {earnings ? (
          <>
            {creatorDetailRow(product ? '每单预计收益' : '每千次有效曝光预计收益', amount(earnings['creatorCents']))}
            {creatorDetailRow('视频转换费', earnings['feePayer'] === 'CREATOR' ? '由我承担' : '商家承担')}
          </>
        ) : null}
        {product ? null : (
          <>
            {creatorDetailRow('活动时间', `${shortDate(detail['starts_at'])} — ${shortDate(detail['ends_at'])}`)}
            {creatorDetailRow('活动内容', description ?? '未提供')}
          </>
        )}
        {link !== null ? (
          <Button variant="text" className={styles.textAction} onClick={onOpenLink}>
            {tr('查看原商品')}
          </Button>
        ) : null}
      </CreatorCard>
      <CreatorCard>
        <Heading text="交付要求" />
        <p className={styles.requirement}>{product ? PRODUCT_DELIVERY : (requirements ?? description ?? '未提供')}</p>
        {creatorDetailRow('交付形式', '母视频')}
        {endsAt !== null ? creatorDetailRow('截止日期', shortDate(endsAt)) : null}
      </CreatorCard>
      <CreatorCard>
        <Heading text="结算规则" />
        <p className={styles.requirement}>{product ? '按可归因净成交及已确认佣金规则结算' : '按活动约定的有效曝光核验后结算'}</p>
        <Button variant="text" className={styles.textAction} onClick={onFavorite}>
          {tr(bool(detail, 'favorite') ? '取消收藏' : '收藏需求')}
        </Button>
      </CreatorCard>
    </div>
  );
}

/** A merchant demand "需求详情"; `demand` holds at least `demand_kind`, `id` and `expected_source_version`. */
export function CreatorDemandPage({ demand }: { demand: Row }) {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  const [busy, runAccept] = useBusyAction();
  // Built from the opening reference, so the request can start before any detail is known. The
  // favorite path uses the same reference.
  const path = demandPath(demand);

  const openLink = (detail: DemandRecord) =>
    void act(mounted, async () => {
      const link = demandLink(detail);
      // A missing link and an opener that answers false end the same way. Throwing inside act is
      // what brings the message onto the screen; returning quietly would leave the tap without an
      // answer.
      if (link === null || !(await openExternal(link))) {
        throw new ApiException('商品链接未能打开', ClientErrorCode.UNKNOWN);
      }
    });

  const toggleFavorite = (detail: DemandRecord) =>
    void act(mounted, async () => {
      // Sends the wanted state, not a "toggle" command: a detail with favorite false sends true.
      // Sending the same body twice therefore asks for the same result.
      await state.api.request(favoritePath(demand), { body: { favorite: !bool(detail, 'favorite') } });
      // Nothing is flipped locally. The button text follows from the detail that is loaded again
      // after this refresh, so without it the old label would stay.
      if (mounted()) await refreshAfterWrite(state);
    });

  // While this runs, busy is true and the bottom button gets a null handler, which blocks a second
  // tap. A failed request enables it again, and the next tap calls acceptDemand with the same
  // detail.
  const accept = (detail: DemandRecord) =>
    runAccept(async () => {
      const orderId = await acceptDemand(state.api, detail);
      // The order id exists once acceptDemand has succeeded, so a failure never reaches the upload
      // page. The mounted check keeps a late answer from pushing that page after the creator has
      // left.
      if (mounted()) void go(nav, <pages.ProductMotherUploadPage orderId={orderId} demandTitle={text(detail, 'title')} />);
    });


  // The frame is drawn by wrap, so title and layout are there before the detail is. As long as
  // detail is undefined, during loading or after a failed load, there is no button that could
  // accept an unknown demand.
  return (
    <Remote
      path={path}
      parse={parseDemandDetail}
      builder={(detail) => (
        <DemandDetail
          detail={detail}
          expectedVersion={demand['expected_source_version']}
          onOpenLink={() => openLink(detail)}
          onFavorite={() => toggleFavorite(detail)}
        />
      )}
      wrap={(content, detail) => (
        <CreatorFrame
          title="需求详情"
          body={content}
          bottomAction={
            detail === undefined ? null : creatorAction(busy ? '正在打开…' : '创建母作品', busy ? null : () => accept(detail))
          }
        />
      )}
    />
  );
}
