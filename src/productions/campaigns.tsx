// The promoter's road to a master: the campaign hall with its deck, a campaign's detail with
// its rules, and the source library of approved masters.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import house from '@material-symbols/svg-400/outlined/house.svg?raw';
import videocam from '@material-symbols/svg-400/outlined/videocam.svg?raw';
import { useAppState } from '../app/api/app_scope';
import { apiPath } from '../app/api/api_path';
import { UiText, useTr } from '../app/app_language';
import { useNavigator } from '../app/navigator';
import * as pages from '../app/home/pages';
import { PagedRecords, Remote, feedPath } from '../app/paged';
import { intOf, isRecord, list, map, text, textOf, type Row } from '../app/records';
import {
  Checkbox,
  Chips,
  CoverArtwork,
  CoverTextReveal,
  Divider,
  EmptyView,
  Icon,
  LinkRow,
  MivraArrival,
  MivraTopBar,
  Note,
  PageFrame,
  Pair,
  Photo,
  PrimaryButton,
  RootHeading,
  SectionHeading,
  SoftCard,
  StatusChip,
  TextField,
  amount,
  dataRows,
  errorText,
  go,
  icons,
  openCoverDetail,
  shortDate,
} from '../app/ui';
import { CampaignDeck } from './campaign_deck';
import styles from './campaigns.module.css';

/** A campaign's billing mode: per thousand verified views, or a commission on net sales. */
export type CampaignMode = 'EXPOSURE_CPM' | 'SALES_CPS';

/** A campaign row of the feed "campaigns", or the record of GET "/campaigns/{id}". */
export type CampaignRecord = Row;

/**
 * Typed over the whole of CampaignMode, so a mode added to that union fails to compile until it
 * has a label here. HALL_FILTERS, the cards and the detail write the same two labels out
 * themselves, and the compiler does not check those copies.
 */
export const MODE_LABELS: Readonly<Record<CampaignMode, string>> = {
  EXPOSURE_CPM: '品牌曝光',
  SALES_CPS: '商品销售',
};

/** The hall's filter chips: label and the feed's `mode`. */
const HALL_FILTERS: readonly { label: string; mode: CampaignMode | null }[] = [
  { label: '全部', mode: null },
  { label: '品牌曝光', mode: 'EXPOSURE_CPM' },
  { label: '商品销售', mode: 'SALES_CPS' },
];

/**
 * The split is binary: a missing or unknown mode counts as a sales campaign here, so the cards,
 * the deck and the detail all show it with the commission wording.
 */
const isExposure = (campaign: Row) => text(campaign, 'mode') === 'EXPOSURE_CPM';

/**
 * A product of basis points as a percentage: `bpsProduct` ÷ 1,000,000, written with at least one
 * fractional digit (6 → "6.0", 8.25 → "8.25").
 */
export function basisPointPercent(bpsProduct: bigint): string {
  // The sign is taken off before dividing. BigInt division truncates towards zero and the
  // remainder keeps the dividend's sign, so -500000 would otherwise give a whole part of 0 without
  // a sign and a minus inside the digits. With the sign handled apart it reads "-0.5".
  const negative = bpsProduct < 0n;
  const abs = negative ? -bpsProduct : bpsProduct;
  const whole = abs / 1_000_000n;
  // The remainder is padded to six digits before its trailing zeros go, because the leading zeros
  // carry value: 6050000 leaves 50000, which becomes "050000", then "05", and the result is
  // "6.05". A remainder of 0 is stripped to nothing, and the fallback puts back the single "0".
  const fraction = (abs % 1_000_000n).toString().padStart(6, '0').replace(/0+$/, '') || '0';
  return `${negative ? '-' : ''}${whole}.${fraction}`;
}

/** A pricing value as a whole number; missing or unreadable counts as 0. */
const rate = (pricing: Row, key: string) => BigInt(intOf(pricing[key]));

/** The user's rate per thousand billed views, in cents: cpmCents × distributorBps ÷ 10000. */
export function userCpmCents(pricing: Row): bigint {
  // Both factors are multiplied before the division, since 3000 / 10000 alone would already
  // truncate to 0. 1500 cents at 3000 basis points give 4500000 / 10000 = 450 cents. Fractions of
  // a cent are dropped, not rounded: 1999 × 3333 = 6662667 gives 666.
  return (rate(pricing, 'cpmCents') * rate(pricing, 'distributorBps')) / 10_000n;
}

/** The user's share of net sales: commissionBps × distributorBps ÷ 1,000,000, in percent. */
export function userCommission(pricing: Row): string {
  // The product stays whole and exact until it is formatted: 2500 × 3300 = 8250000, shown as
  // "8.25". Nothing is rounded here, so up to six fractional digits can appear. Missing values
  // count as 0 and give "0.0".
  return basisPointPercent(rate(pricing, 'commissionBps') * rate(pricing, 'distributorBps'));
}

/**
 * The cover key of a campaign: "bottle" shows "portrait-cover-v1", "desk" stays, "asset:…"
 * names a backend asset; anything else has none (the grey placeholder).
 */
export function _campaignImage(campaign: Row): string | null {
  // An "asset:" key is returned with its prefix still on, as Photo receives the whole key. The
  // order of the tests does not matter, because the three forms cannot overlap.
  const key = text(campaign, 'image_key');
  if (key === 'bottle') return 'portrait-cover-v1';
  if (key === 'desk') return 'desk';
  if (key.startsWith('asset:')) return key;
  return null;
}

/** A campaign's cover: radius 15 with a finite width, 23 across the whole width. */
export function _campaignCover(campaign: Row, height: number, width: number | null, tag: string | null): ReactNode {
  // Null and Infinity both mean "fill the width": Photo then gets no width and the larger radius.
  // The feed card passes 106, while the deck face and the detail page pass null.
  const finite = width !== null && Number.isFinite(width);
  return (
    <CoverArtwork
      heroTag={tag}
      photo={
        <Photo coverKey={_campaignImage(campaign)} width={finite ? width : null} height={height} radius={finite ? 15 : 23} fit="cover" />
      }
    />
  );
}

/** A campaign of the feed; a tap opens its detail with the cover flying along. */
export function CampaignCard({ campaign, heroTag }: { campaign: Row; heroTag: string | null }) {
  const nav = useNavigator();
  const state = useAppState();
  const tr = useTr();
  const exposure = isExposure(campaign);
  const title = text(campaign, 'title');
  // Price and commission are derived here from the row's own pricing, with the same helpers the
  // detail page uses, so both screens show the same figure as long as the row and the loaded
  // record agree.
  const pricing = map(campaign, 'pricing');
  // Demo mode wins over the billing mode, so a demo card shows one fixed caption whether it is an
  // exposure or a sales campaign.
  const caption = state.demo ? '已含分成 · 演示活动' : exposure ? '按核验曝光计费' : '售后期结束后结算';
  return (
    <SoftCard
      padding={10}
      label={title}
      onTap={() =>
        openCoverDetail(nav, <CampaignDetail campaignId={text(campaign, 'id')} campaign={campaign} heroTag={heroTag} />)
      }
    >
      <div className={styles.card}>
        <div className={styles.cover}>{_campaignCover(campaign, 92, 106, heroTag)}</div>
        <div className={styles.text}>
          <span className={styles.merchantRow}>
            <Icon icon={house} size={14} />
            <span className={styles.merchant}>{text(campaign, 'merchant_name')}</span>
            <Icon icon={icons.chevronRight} size={16} mirror />
          </span>
          <span className={styles.title}>{title}</span>
          <span>
            <StatusChip status={exposure ? 'ACTIVE' : 'PENDING'} label={exposure ? '品牌曝光' : '商品销售'} />
          </span>
          <span className={styles.price} data-price="">
            {exposure ? (
              <>
                <UiText text="用户单价" className={styles.priceLabel} />
                <span className={styles.priceValue}>{amount(userCpmCents(pricing).toString())}</span>
                <UiText text=" / 千次计费播放" className={styles.priceLabel} />
              </>
            ) : (
              <>
                <UiText text="净成交额的" className={styles.priceLabel} />
                <span className={styles.priceValue}>{userCommission(pricing)}</span>
                <span className={styles.priceLabel}>%</span>
              </>
            )}
          </span>
          <UiText text={caption} className={styles.caption} />
          <Divider />
          <span className={styles.footer}>
            <Icon icon={videocam} size={14} />
            <span>{tr('30 秒')}</span>
            <Icon icon={icons.person} size={14} />
            <span>{tr('查看规则')}</span>
          </span>
        </div>
      </div>
    </SoftCard>
  );
}

/** The deck card's face: the cover under a dark gradient, with the mode chip and the title. */
function DeckFace({ campaign }: { campaign: Row }) {
  // The face passes no hero tag, and the hall opens the detail from the deck with a null tag as
  // well. The same campaign can stand in the list below, where its card carries the tag
  // "discover-cover-" plus its id.
  return (
    <div className={styles.deckFace}>
      {_campaignCover(campaign, 204, null, null)}
      <div className={styles.deckShade} />
      <div className={styles.deckText}>
        <span>
          <StatusChip status="REQUESTED" label={isExposure(campaign) ? '品牌曝光' : '商品销售'} />
        </span>
        <span className={styles.deckTitle}>{text(campaign, 'title')}</span>
      </div>
    </div>
  );
}

/**
 * Turns a throw from dataRows into a message, so that a malformed page does not break rendering.
 * Callers tell the outcomes apart by type: a string is the error text, while an array, possibly
 * empty, holds the rows.
 */
function rowsOf(page: Row): Row[] | string {
  try {
    return dataRows(page['rows']);
  } catch (error) {
    return errorText(error);
  }
}

/** The hall's own state: the chosen filter chip (0 all, 1 exposure, 2 sales) and the search text. */
export interface _CampaignHallState {
  /**
   * An index into HALL_FILTERS, so the order of that table, of the chips and of these values has
   * to stay the same.
   */
  filter: number;
  /**
   * Kept exactly as typed, spaces included, because it is also the text field's value. Code that
   * asks whether there is a search trims it first.
   */
  search: string;
}

/** The campaign hall "活动大厅". */
export function CampaignHall() {
  const state = useAppState();
  const nav = useNavigator();
  const tr = useTr();
  const [hall, setHall] = useState<_CampaignHallState>({ filter: 0, search: '' });
  const { filter, search } = hall;
  // Both setters merge into the previous state through an updater function, so changing one field
  // cannot overwrite a change to the other made before the next render.
  const setFilter = (next: number) => setHall((h) => ({ ...h, filter: next }));
  const setSearch = (next: string) => setHall((h) => ({ ...h, search: next }));
  // The deck's dismissals, kept here under its identity (filter, account): the list's spinner
  // on a reload unmounts the deck, and the dismissals must outlive that.
  const deckKey = `${filter}:${state.api.account}`;
  // The set is stored together with the key it belongs to, which lets a render notice that the
  // dismissals come from another filter or account.
  const [deck, setDeck] = useState<{ key: string; dismissed: ReadonlySet<string> }>({ key: deckKey, dismissed: new Set() });
  // Another filter or account starts a fresh deck: the old dismissals are dropped, not kept aside.
  if (deck.key !== deckKey) setDeck({ key: deckKey, dismissed: new Set() });
  // In the render that detects a new key, `deck` still holds the old set even though the reset was
  // just requested. An empty set stands in for that pass, so the new deck is not drawn with the
  // previous deck's dismissals.
  const dismissed = deck.key === deckKey ? deck.dismissed : new Set<string>();
  // Text made only of spaces counts as no search, so the deck stays in view.
  const blank = search.trim() === '';

  // Each change that leaves non-blank text also clears the dismissals. Emptying the field resets
  // nothing by itself, but the deck that returns is already fresh from the earlier keystrokes.
  // Typing only spaces keeps both the deck and its dismissals.
  const changeSearch = (value: string) => {
    setSearch(value);
    // A hidden deck comes back fresh.
    if (value.trim() !== '') setDeck({ key: deckKey, dismissed: new Set() });
  };
  // The tapped row travels along with the id: the detail page can draw the cover from the row at
  // once, while the id is used to load the full record.
  const open = (campaign: Row, heroTag: string | null) =>
    openCoverDetail(nav, <CampaignDetail campaignId={text(campaign, 'id')} campaign={campaign} heroTag={heroTag} />);

  // The chip "全部" and an index outside the table both give a null mode. The path is rebuilt on
  // every render, so a new filter or search text reaches PagedRecords simply as a different path.
  const path = feedPath('campaigns', { mode: HALL_FILTERS[filter]?.mode ?? null, search });
  // Builds the view of one loaded page: an unreadable page and an empty one each get their own
  // message. Otherwise the deck takes the first six rows while the list repeats all of them. The
  // row keys contain the filter and the search text, so changing either mounts the rows anew
  // instead of reusing them.
  const content = (page: Row): ReactNode => {
    const rows = rowsOf(page);
    if (typeof rows === 'string') return <EmptyView title="暂时无法读取" text={rows} />;
    if (rows.length === 0) return <EmptyView title="没有匹配的活动" text="新的记录会出现在这里。" />;
    return (
      <div className={styles.hallList}>
        {blank ? (
          <CampaignDeck
            key={deckKey}
            campaigns={rows.slice(0, 6)}
            cardBuilder={(campaign) => <DeckFace campaign={campaign} />}
            onOpen={(campaign) => open(campaign, null)}
            dismissed={dismissed}
            onDismissedChange={(next) => setDeck({ key: deckKey, dismissed: next })}
          />
        ) : null}
        <SectionHeading title="全部活动" />
        {rows.map((row, index) => (
          <MivraArrival key={`${filter}:${search}:${text(row, 'id')}`} index={index}>
            <CampaignCard campaign={row} heroTag={`discover-cover-${text(row, 'id')}`} />
          </MivraArrival>
        ))}
      </div>
    );
  };

  return (
    <PageFrame header={<MivraTopBar back />}>
      <div className={styles.column}>
        <RootHeading title="活动大厅" subtitle="按活动类型浏览，也可以搜索指定活动" />
        <TextField
          value={search}
          onChange={changeSearch}
          type="search"
          hint={tr('搜索活动、商品关键词')}
          ariaLabel={tr('搜索活动、商品关键词')}
          prefix={<Icon icon={icons.search} size={20} />}
        />
        <Chips labels={HALL_FILTERS.map((f) => f.label)} selected={filter} onSelect={setFilter} />
        <PagedRecords path={path} builder={content} />
      </div>
    </PageFrame>
  );
}

// ---- campaign detail ----

/** Tells the page once the record has loaded. */
function Delivered({ record, onRecord }: { record: Row; onRecord: (record: Row) => void }) {
  // The parent is told in an effect because it sets its own state, which a child may not trigger
  // while rendering. The effect runs again when the record or the callback changes identity, so
  // the callback should be stable; CampaignDetail's is memoised for this.
  useEffect(() => onRecord(record), [record, onRecord]);
  return null;
}

function DetailBody({ record }: { record: Row }) {
  const tr = useTr();
  const exposure = isExposure(record);
  const pricing = map(record, 'pricing');
  const description = text(record, 'description');
  // Kept raw so that an absent billing window differs from a number of days. Absent or null shows
  // "活动期内"; converting with intOf first would turn it into a count of days.
  const billing = pricing['billingWindowDays'];
  // Entries that come out as empty text are dropped, so the joined list has no bare separators. If
  // none remain, the row shows a dash.
  const platforms = list(pricing, 'allowedPlatforms').map(textOf).filter((p) => p !== '');
  return (
    <div className={styles.column}>
      <RootHeading title={text(record, 'title')} />
      <div className={styles.merchantLine}>
        <span className={styles.merchant}>{text(record, 'merchant_name')}</span>
        <StatusChip status={exposure ? 'ACTIVE' : 'PENDING'} label={exposure ? '品牌曝光' : '商品销售'} />
      </div>
      {description !== '' ? <p className={styles.description}>{description}</p> : null}
      <SoftCard color="#EDF0FF">
        <div className={styles.rules}>
          <UiText text="用户收益规则" className={styles.cardTitle} />
          <span className={styles.headline} data-headline="">
            {exposure
              ? tr('{amount} / 千次计费播放', { amount: amount(userCpmCents(pricing).toString()) })
              : tr('净成交额的 {rate}%', { rate: userCommission(pricing) })}
          </span>
          <UiText
            text={
              exposure ? '已包含分发者分成，以核验通过的有效曝光为准。' : '按实际净成交金额计算，退款将重新计算累计净佣金。'
            }
            className={styles.caption}
          />
          <div className={styles.columns}>
            <div className={styles.fact}>
              <UiText text="单人推广上限" className={styles.factLabel} />
              <span className={styles.factValue}>{amount(record['person_cap_cents'])}</span>
            </div>
            <div className={styles.fact}>
              <UiText text={exposure ? '作品计费窗口' : '售后等待期'} className={styles.factLabel} />
              <span className={styles.factValue}>
                {exposure
                  ? billing === undefined || billing === null
                    ? tr('活动期内')
                    : tr('{count} 天', { count: intOf(billing) })
                  : tr('{count} 天', { count: intOf(pricing['afterSaleDays']) })}
              </span>
            </div>
          </div>
        </div>
      </SoftCard>
      <SoftCard>
        <div className={styles.rules}>
          <UiText text="活动规则" className={styles.cardTitle} />
          <LinkRow title="本人独立确认" subtitle="授权制作与确认发布分别处理" icon={icons.person} />
          <LinkRow title="保留商品与标识" subtitle="保留真实商品信息、AI 标识与广告披露" icon={icons.shield} />
          {exposure ? (
            <LinkRow title="核验后计费" subtitle="用户自报播放数不直接入账" icon={icons.checkCircle} />
          ) : (
            <LinkRow title="售后后结算" subtitle="退款、拒付及异常交易按记录冲正" icon={icons.checkCircle} />
          )}
          <Pair label="活动期限" value={`${shortDate(record['starts_at'])} — ${shortDate(record['ends_at'])}`} />
          <Pair label="允许平台" value={platforms.length > 0 ? platforms.join(' / ') : '—'} />
        </div>
      </SoftCard>
      <Note text="生成服务费由商家承担；制作前冻结报价，成品合格且通过审核后确认费用。" />
    </div>
  );
}

/** The detail's own state: the rules ticked, and the record once it has loaded. */
export interface _CampaignDetailState {
  /**
   * Starts unticked on each opening of the page and stays as set when the record is delivered
   * again.
   */
  agreed: boolean;
  /**
   * Serves only as the sign that the terms have arrived. The body is drawn from the data Remote
   * hands to its builder, not from this copy.
   */
  loaded: CampaignRecord | null;
}

/** One campaign: its cover (drawn from the tapped row), earnings rules and campaign rules. */
export function CampaignDetail({ campaignId, campaign, heroTag }: { campaignId: string; campaign: Row; heroTag: string | null }) {
  const nav = useNavigator();
  const tr = useTr();
  const [detail, setDetail] = useState<_CampaignDetailState>({ agreed: false, loaded: null });
  const { agreed, loaded } = detail;
  const setAgreed = (next: boolean) => setDetail((d) => ({ ...d, agreed: next }));
  // The empty dependency list keeps this function the same across renders, so Delivered's effect
  // does not run again on account of the callback. When the same record object arrives twice, the
  // previous state object is returned and React has nothing to update.
  const setLoaded = useCallback((record: Row) => setDetail((d) => (d.loaded === record ? d : { ...d, loaded: record })), []);
  // Continuing takes both the tick and a loaded record, so ticking the box while the terms are
  // still loading does not enable the button. The library is then opened for this campaign with no
  // group.
  const bottom = (
    <div className={styles.agreeBand}>
      <label className={styles.agree}>
        <Checkbox checked={agreed} onChange={(v) => setAgreed(v === true)} label={tr('我已阅读并同意本活动的收益与发布规则')} />
        <UiText text="我已阅读并同意本活动的收益与发布规则" />
      </label>
      <PrimaryButton
        label="选择母内容制作"
        onPressed={agreed && loaded ? () => void go(nav, <LibraryPage campaignId={campaignId} groupId={null} />) : null}
      />
    </div>
  );
  // The cover sits outside Remote and comes from the tapped row, so it is present during loading.
  // Only the text below it waits for the request.
  return (
    <PageFrame header={<MivraTopBar back />} showTabs={false} bottom={bottom}>
      <div className={styles.column}>
        {_campaignCover(campaign, 251, null, heroTag)}
        <Remote
          path={apiPath`/campaigns/${campaignId}`}
          builder={(data) => {
            const record = isRecord(data) ? data : {};
            return (
              <CoverTextReveal>
                <Delivered record={record} onRecord={setLoaded} />
                <DetailBody record={record} />
              </CoverTextReveal>
            );
          }}
        />
      </div>
    </PageFrame>
  );
}

// ---- source library ----

const LIBRARY_KINDS: readonly { label: string; kind: string | null }[] = [
  { label: '全部', kind: null },
  { label: '视频', kind: 'VIDEO' },
  { label: '图像', kind: 'IMAGE' },
  { label: '图文', kind: 'POST' },
];

/** The feed path of the library: `scope`, `kind`, `campaignId`, `search`, in this order. */
export function libraryPath(campaignId: string | null, groupId: string | null, kind: number, search: string): string {
  // A group switches the feed to the "dispatch" scope; the group's id itself is not part of the
  // path. With a group, chip 1 and no campaign, the scope is "dispatch", the kind "VIDEO" and the
  // campaign null.
  return feedPath('contents', {
    scope: groupId !== null ? 'dispatch' : null,
    kind: LIBRARY_KINDS[kind]?.kind ?? null,
    campaignId,
    search,
  });
}

function LibraryRow({ row, groupId }: { row: Row; groupId: string | null }) {
  const nav = useNavigator();
  const tr = useTr();
  const title = text(row, 'title');
  // Read raw so that an absent duration leaves out the seconds chip instead of showing a made-up
  // 0.
  const duration = row['duration_seconds'];
  // Empty keys become null before they reach Photo, and an asset id is passed for image rows only.
  // The group travels on to the master's detail page, so the choice made on entering the library
  // is kept there.
  return (
    <SoftCard padding={0} label={title} onTap={() => void go(nav, <pages.MotherDetail contentId={text(row, 'id')} groupId={groupId} />)}>
      <div className={styles.libraryRow}>
        <div className={styles.libraryCover}>
          <Photo
            coverKey={text(row, 'cover_key') || null}
            assetId={text(row, 'kind') === 'IMAGE' ? text(row, 'asset_id') || null : null}
            height={180}
            fit="cover"
          />
          <span className={styles.play} aria-hidden="true">
            <Icon icon={icons.playArrow} size={28} />
          </span>
        </div>
        <div className={styles.libraryText}>
          <span className={styles.libraryTitle}>{title}</span>
          <div className={styles.libraryChips}>
            <StatusChip status="ACTIVE" label="已审核母内容" />
            {duration !== undefined && duration !== null && textOf(duration) !== '' ? (
              <StatusChip status="REQUESTED" label={tr('{count} 秒', { count: textOf(duration) })} />
            ) : null}
            <span className={styles.grow} />
            <Icon icon={icons.chevronRight} size={20} mirror />
          </div>
          <div className={styles.fact}>
            <UiText text="创作者与使用范围" className={styles.factLabel} />
            <span className={styles.factValue}>{text(row, 'creator_name')}</span>
          </div>
        </div>
      </div>
    </SoftCard>
  );
}

/** The library's own state: the search text and the kind chip (0 all, 1 video, 2 image, 3 post). */
export interface _LibraryPageState {
  search: string;
  /**
   * An index into LIBRARY_KINDS; the chips and libraryPath read the same table, so its order must
   * match these values.
   */
  kind: number;
}

/** The source library "母片库": approved masters to produce, by kind and search. */
export function LibraryPage({ campaignId, groupId }: { campaignId: string | null; groupId: string | null }) {
  const tr = useTr();
  const [library, setLibrary] = useState<_LibraryPageState>({ search: '', kind: 0 });
  const { search, kind } = library;
  const setSearch = (next: string) => setLibrary((l) => ({ ...l, search: next }));
  const setKind = (next: number) => setLibrary((l) => ({ ...l, kind: next }));
  // Mirrors the hall's builder: error text, empty page, then rows. The empty message depends on
  // the group: without one it speaks of masters sent by the team leader, with one of the user's
  // own approved masters.
  const content = (page: Row): ReactNode => {
    const rows = rowsOf(page);
    if (typeof rows === 'string') return <EmptyView title="暂时无法读取" text={rows} />;
    if (rows.length === 0) {
      return (
        <EmptyView
          title="没有可用母内容"
          text={groupId === null ? '你的队长发给本账号的母内容会在此显示。' : '通过审核且符合筛选条件的本人母作品会在此显示。'}
        />
      );
    }
    // Kind and search text are part of each key, so a new filter mounts the rows afresh and their
    // arrival starts over even for a master that was already listed.
    return (
      <div className={styles.hallList}>
        {rows.map((row, index) => (
          <MivraArrival key={`${kind}:${search}:${text(row, 'id')}`} index={index}>
            <LibraryRow row={row} groupId={groupId} />
          </MivraArrival>
        ))}
      </div>
    );
  };
  return (
    <PageFrame title="母片库">
      <div className={styles.column}>
        <TextField
          value={search}
          onChange={setSearch}
          type="search"
          hint={tr('搜索适合你的母内容')}
          ariaLabel={tr('搜索适合你的母内容')}
          prefix={<Icon icon={icons.search} size={20} />}
        />
        <Chips labels={LIBRARY_KINDS.map((k) => k.label)} selected={kind} onSelect={setKind} />
        <PagedRecords path={libraryPath(campaignId, groupId, kind, search)} builder={content} />
      </div>
    </PageFrame>
  );
}
