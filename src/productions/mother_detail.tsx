// One version of a master content: its cover and preview, rights and rules, and what the
// viewer may do with it (produce, pick members, open an invitation, revise, other versions).
import { useEffect, useState, type ReactNode } from 'react';
import sell from '@material-symbols/svg-400/outlined/sell.svg?raw';
import graphicEq from '@material-symbols/svg-400/outlined/graphic_eq.svg?raw';
import verifiedUser from '@material-symbols/svg-400/outlined/verified_user.svg?raw';
import photoIcon from '@material-symbols/svg-400/outlined/photo.svg?raw';
import { useAppState } from '../app/api/app_scope';
import { apiPath } from '../app/api/api_path';
import type { AppState } from '../app/api/app_state';
import { useTr } from '../app/app_language';
import { contentLicenseDay } from '../app/content_license';
import * as pages from '../app/home/pages';
import { MediaViewer } from '../app/media';
import { BRAND_BLUE } from '../app/media_viewer';
import { showDialog, useMounted, useNavigator, useRoute, type Nav } from '../app/navigator';
import { Remote } from '../app/paged';
import { isRecord, list, map, nonEmpty, text, textOf, type Row } from '../app/records';
import {
  Button,
  Dialog,
  Icon,
  IconButton,
  Menu,
  PageFrame,
  Photo,
  PrimaryButton,
  SoftCard,
  StatusChip,
  act,
  fullDate,
  go,
  icons,
  platformName,
  shortDate,
  statusLabels,
  type MenuItem,
} from '../app/ui';
import { ConsentPage } from './consent_page';
import { ContentLifecyclePage } from './content_lifecycle';
import { MakeSummary } from './make_summary';
import styles from './mother_detail.module.css';

/** The kind of a master content. */
export type ContentKind = 'VIDEO' | 'IMAGE' | 'POST';

/** A master content version as GET "/contents/{id}" answers it. */
export type ContentVersion = Row;

/**
 * Holding one of these roles is enough to count as staff in `viewerOf`.
 */
const STAFF = ['ADMIN', 'OPERATOR', 'REVIEWER'];

/** Whether production may start from this version: APPROVED, and `canProduce` not false. */
export function producible(content: Row): boolean {
  // Only a literal `false` blocks production: an approved record without `canProduce`, or with
  // null there, still passes. `bottomOf` uses this for both the enabled state and the small line,
  // so the two agree.
  return text(content, 'status') === 'APPROVED' && content['canProduce'] !== false;
}

/** The viewer's standing towards a version: its creator, staff, both or neither. */
export function viewerOf(state: Pick<AppState, 'actor' | 'roles'>, content: Row): { creator: boolean; staff: boolean } {
  // The empty check below matters: without it, an actor without an id would match a record without
  // a `creator_id` and be taken for its creator.
  const actorId = text(state.actor, 'id');
  return {
    creator: actorId !== '' && text(content, 'creator_id') === actorId,
    staff: state.roles.some((r) => STAFF.includes(r)),
  };
}

/** The status's shared label, else the code. */
const statusText = (status: string) => statusLabels[status] ?? status;

/** "V" + version, "—" without one. */
const versionText = (content: Row) => {
  const version = textOf(content['version']);
  // The result has no "V" in it; the callers write that themselves, so version 2 becomes "V2" and
  // a missing one "V—".
  return version === '' ? '—' : version;
};

/**
 * Any kind not listed here, POST included, is shown as "图文" by the fallback where this table is
 * read.
 */
const KIND_WORDS: Readonly<Record<string, string>> = { VIDEO: '视频', IMAGE: '图片' };

/** The tab shown first: "授权范围" for an APPROVED version, else "内容说明". */
export function firstTab(content: Row): number {
  // The number is an index into the tab labels in `MotherBody`, so reordering those labels means
  // changing this too.
  return text(content, 'status') === 'APPROVED' ? 1 : 0;
}

/** The licence line of the rules: the UTC+8 day the rights end, or the default limit. */
export function licenceText(content: Row): string {
  const expiry = content['rights_expires_at'];
  // Missing, null and empty all mean that no separate end date is set, so the text falls back to
  // the activity and authorisation limits.
  if (expiry === undefined || expiry === null || textOf(expiry) === '') return '以活动期限和本次授权快照为限。';
  // Gives no day for a value that cannot be read as a date, such as "soon"; the sentence then
  // carries a dash. For 2026-03-31T16:30:00Z the day is 2026-04-01, because UTC+8 is already past
  // midnight.
  const day = contentLicenseDay(expiry);
  return `内容许可至 ${day ? shortDate(day.toISOString()) : '—'}，并受活动及本次授权期限约束。`;
}

/** The channel text: the allowed platforms by name, joined by " / "; empty without any. */
export function channelText(content: Row): string {
  // Blank codes are dropped before naming and joining, so they leave no stray separator. Two
  // platforms give a text like "抖音 / 微信视频号", and `MotherBody` replaces an empty result with its
  // own notice.
  return list(map(content, 'pricing'), 'allowedPlatforms')
    .map(textOf)
    .filter((p) => p !== '')
    .map(platformName)
    .join(' / ');
}

/**
 * What the bottom button does, told apart by `kind`. Each variant carries just what its button
 * needs: the request to open, or the label and whether it can be pressed. A version that is
 * approved but not producible thus keeps a visible, disabled button instead of falling to `none`.
 */
export type BottomAction =
  | { kind: 'invitation'; requestId: string }
  | { kind: 'revise' }
  | { kind: 'produce'; label: '用于我的制作' | '选择直接成员'; enabled: boolean }
  | { kind: 'none' };

/** The main button of the page and the small line under it (none with an invitation). */
export function bottomOf(content: Row, groupId: string | null): { action: BottomAction; line: string | null } {
  const requestId = nonEmpty(content, 'receivedRequestId');
  // Checked before the status, so an invited viewer gets the invitation on any version: a REJECTED
  // record with request `r1` yields the invitation, not a revision. The line is null because it
  // speaks of starting production from here.
  if (requestId !== null) return { action: { kind: 'invitation', requestId }, line: null };
  const status = text(content, 'status');
  // Depends on `producible` alone, not on the button chosen below. A rejected version therefore
  // shows the unavailable text even while its button offers a revision.
  const line = producible(content) ? '下一步仍需本人逐次授权，不会在此步骤自动发布' : '当前版本、活动或许可不可用于制作';
  // Here the flag must be exactly `true`, unlike `canProduce`, where absence counts as yes. A
  // rejected record without `canRevise` falls through to no button.
  if (status === 'REJECTED' && content['canRevise'] === true) return { action: { kind: 'revise' }, line };
  if (status === 'APPROVED') {
    // A group changes the label, and in `MotherActions` the page opened, but not whether the
    // button is enabled.
    return {
      action: { kind: 'produce', label: groupId === null ? '用于我的制作' : '选择直接成员', enabled: producible(content) },
      line,
    };
  }
  return { action: { kind: 'none' }, line };
}

/**
 * `menuFor` in `MotherDetail` branches on these values, and its last branch takes whatever is left
 * as `lifecycle`. A new value needs its own branch there, or it would open the lifecycle page.
 */
export type VersionEntry = 'revise' | 'latest' | 'previous' | 'lifecycle';

/** The version menu's entries for this viewer; none when the viewer is neither creator nor staff. */
export function versionMenu(
  content: Row,
  contentId: string,
  viewer: { creator: boolean; staff: boolean },
): { value: VersionEntry; label: string }[] {
  // An empty list makes `menuFor` leave out the menu button altogether.
  if (!viewer.creator && !viewer.staff) return [];
  const entries: { value: VersionEntry; label: string }[] = [];
  // No status is required here, so an approved version with `canRevise` can be revised from the
  // menu, while the bottom button offers that for REJECTED only.
  if (content['canRevise'] === true) {
    // An open draft decides the label before the status does: a rejected version with draft `d1`
    // reads "继续修改草稿". This matches `revise`, which continues such a draft instead of creating one.
    const label =
      nonEmpty(content, 'activeDraftId') !== null
        ? '继续修改草稿'
        : text(content, 'status') === 'REJECTED'
          ? '修改后重新提交'
          : '编辑新版本';
    entries.push({ value: 'revise', label });
  }
  const latest = nonEmpty(content, 'latestContentId');
  // Left out when this page already shows the latest version, as the entry would only open the
  // same page again.
  if (latest !== null && latest !== contentId) entries.push({ value: 'latest', label: '查看最新提交版本' });
  // Staff do not get this entry even when a parent exists; it is for the creator alone.
  if (viewer.creator && nonEmpty(content, 'parent_content_id') !== null) {
    entries.push({ value: 'previous', label: '查看上一版本与审核意见' });
  }
  // Added without a condition, so a creator or staff viewer has at least this entry.
  entries.push({ value: 'lifecycle', label: '停用与恢复记录' });
  return entries;
}

/** A fact row of the title card: icon, then "label：value". */
export function _MotherFact({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className={styles.fact}>
      <Icon icon={icon} size={18} />
      <span>{`${label}：${value}`}</span>
    </div>
  );
}

/** A rule row: icon square, title and text; a divider below unless it is the last. */
export function _MotherRule({ icon, title, text: body, last }: { icon: string; title: string; text: string; last: boolean }) {
  return (
    <div className={last ? styles.rule : `${styles.rule} ${styles.ruleDivided}`}>
      <span className={styles.ruleIcon}>
        <Icon icon={icon} size={23} />
      </span>
      <span className={styles.ruleText}>
        <span className={styles.ruleTitle}>{title}</span>
        <span className={styles.ruleBody}>{body}</span>
      </span>
    </div>
  );
}

/** A small label over the cover. */
export function _PreviewBadge({ text: label }: { text: string }) {
  return <span className={styles.badge}>{label}</span>;
}

/** Hands the latest loaded record to the page. */
function Delivered({ value, onValue }: { value: Row | null; onValue: (value: Row | null) => void }) {
  // The value is handed up in an effect because React does not allow a component to set another's
  // state while rendering. `onValue` must keep its identity between renders, as the `setRecord`
  // passed by `MotherDetail` does; a fresh function each time would run the effect after every
  // render.
  useEffect(() => onValue(value), [value, onValue]);
  return null;
}

/** The preview page "母片预览" of a master's video. */
function MotherPreviewPage({ assetId }: { assetId: string }) {
  // The MIME type can be fixed because `MotherBody` opens this page only for a VIDEO master that
  // has an asset.
  return (
    <PageFrame title="母片预览" showTabs={false} padding={0}>
      <div className={styles.preview}>
        <MediaViewer assetId={assetId} mime="video/mp4" accentColor={BRAND_BLUE} inline={false} allowFullscreen={false} fit="cover" />
      </div>
    </PageFrame>
  );
}

function CreatorDialog({ content }: { content: Row }) {
  // Taken inside the dialog, so `pop` below closes the dialog and leaves the detail page under it.
  const route = useRoute();
  const tr = useTr();
  // `||` rather than `??`, because a missing name arrives as an empty string. The title card uses
  // the same fallback.
  const name = text(content, 'creator_name') || '未提供署名';
  const status = text(content, 'status');
  return (
    <Dialog
      title={tr('创作者与版本')}
      actions={
        <Button variant="text" onClick={() => route.pop()}>
          {tr('关闭')}
        </Button>
      }
    >
      <p className={styles.dialogText}>{[name, `母内容 V${versionText(content)}`, statusText(status)].join('\n')}</p>
    </Dialog>
  );
}

/** The revision: the open draft, else a new one (POST "/content-drafts"), then its submission page. */
async function revise(nav: Nav, state: AppState, mounted: () => boolean, content: Row, contentId: string): Promise<void> {
  let draftId = nonEmpty(content, 'activeDraftId');
  // With an open draft no request is sent; its id leads straight to the submission page.
  if (draftId === null) {
    // If this rejects, nothing below runs: no change is announced and no page opens. The error
    // passes to `act` in `runRevision`, and the user can press the button again.
    const answer = await state.api.request('/content-drafts', { method: 'POST', body: { sourceContentId: contentId } });
    draftId = text(answer, 'id');
  }
  // Comes before the mounted check, so the change is announced even if the user left the page
  // while the request was running.
  state.recordsChanged();
  // The request may outlast the page. Without the check, a late answer would push the submission
  // page on top of wherever the user has gone.
  if (mounted()) void go(nav, <pages.SubmitContentPage draftId={draftId} />);
}

function MotherBody({
  content,
  tab,
  onTab,
}: {
  content: Row;
  /**
   * Null until the user taps a tab; `MotherDetail` holds the value and `onTab` changes it.
   */
  tab: number | null;
  onTab: (tab: number) => void;
}) {
  const state = useAppState();
  const nav = useNavigator();
  const kind = text(content, 'kind');
  const status = text(content, 'status');
  // Has three uses below: the picture itself for an IMAGE, the source of the preview button for a
  // VIDEO, and the choice of cover badge, which says that no video was provided when this is null.
  const assetId = nonEmpty(content, 'asset_id');
  // The code `portrait` is mapped to `portrait-cover-v1` for the photo, other codes go through
  // unchanged, and an empty one becomes null.
  const cover = text(content, 'cover_key');
  // Kept as text so that a missing duration is an empty string, which hides the badge; 3 gives "3
  // 秒".
  const duration = textOf(content['duration_seconds']);
  const rights = map(content, 'rights');
  // Only a literal `true` grants adaptation. A missing value counts as not granted, and both the
  // fact row and the first rule follow this one flag.
  const adaptation = rights['adaptation'] === true;
  // `??` is needed because 0 is a real choice: on an approved version, `||` would turn a tap on
  // the first tab back into tab 1.
  const shown = tab ?? firstTab(content);
  const channels = channelText(content);
  // Optional in the record. When it is there, its rule closes the list, so the sound rule above it
  // gives up being `last` and gets a divider.
  const review = content['review'];
  const demo = state.demo;
  const version = versionText(content);
  // The status chip appears only on versions that are not approved. For REJECTED it shows "需修改" in
  // place of the shared label, while the information rule and the creator dialog still use
  // `statusText`.
  return (
    <div className={styles.column}>
      <div className={styles.cover}>
        <Photo
          coverKey={cover === 'portrait' ? 'portrait-cover-v1' : cover || null}
          assetId={kind === 'IMAGE' ? assetId : null}
          height={179}
          fit="cover"
        />
        {kind === 'VIDEO' && assetId !== null ? (
          <IconButton
            icon={icons.playArrow}
            tooltip="预览母片"
            size={52}
            iconSize={30}
            className={styles.playButton}
            onClick={() => void go(nav, <MotherPreviewPage assetId={assetId} />)}
          />
        ) : null}
        <span className={styles.badgeStart}>
          <_PreviewBadge text={assetId === null ? '母片封面 · 未提供视频' : '母内容封面'} />
        </span>
        {duration !== '' ? (
          <span className={styles.badgeEnd}>
            <_PreviewBadge text={`${duration} 秒`} />
          </span>
        ) : null}
      </div>
      <SoftCard>
        <div className={styles.titleCard}>
          <div className={styles.titleRow}>
            <h2 className={styles.title}>{text(content, 'title')}</h2>
            {status !== 'APPROVED' ? <StatusChip status={status} label={status === 'REJECTED' ? '需修改' : null} /> : null}
          </div>
          <button type="button" className={styles.creatorRow} onClick={() => void showDialog(nav, <CreatorDialog content={content} />)}>
            {demo ? (
              <Photo coverKey="portrait" width={29} height={29} radius={15} />
            ) : (
              <span className={styles.personIcon}>
                <Icon icon={icons.person} size={18} />
              </span>
            )}
            <span className={styles.creatorName}>{text(content, 'creator_name') || '未提供署名'}</span>
            <Icon icon={icons.chevronRight} size={20} mirror />
          </button>
          <_MotherFact icon={icons.shield} label="授权" value={adaptation ? '可进行已授权的人物改编' : '未取得改编许可'} />
          <_MotherFact icon={sell} label="适用" value={text(content, 'mode') === 'EXPOSURE_CPM' ? '品牌曝光活动' : '商品销售活动'} />
        </div>
      </SoftCard>
      <SoftCard>
        <div role="tablist" className={styles.tabs}>
          {['内容说明', '授权范围'].map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={shown === index}
              className={shown === index ? `${styles.tab} ${styles.tabOn}` : styles.tab}
              onClick={() => onTab(index)}
            >
              {label}
            </button>
          ))}
        </div>
        {shown === 1 ? (
          <div className={styles.rulesBox} role="tabpanel">
            <_MotherRule
              icon={photoIcon}
              title="可改编画面"
              text={adaptation ? '仅限获许可的人物替换与字幕适配。' : '此内容尚未取得有效改编许可。'}
              last={false}
            />
            <_MotherRule
              icon={icons.playArrow}
              title="允许渠道"
              text={channels !== '' ? `${channels}；发布仍需本人确认。` : '尚未配置活动允许渠道。'}
              last={false}
            />
            <_MotherRule icon={icons.calendarToday} title="授权期限" text={licenceText(content)} last={false} />
            <_MotherRule icon={icons.block} title="禁止修改" text="商品包装、价格规格、广告与 AI 标识不可擅自改动。" last />
          </div>
        ) : (
          <div className={styles.rulesPlain} role="tabpanel">
            <p className={styles.body}>{text(content, 'body')}</p>
            <_MotherRule
              icon={icons.description}
              title="母内容信息"
              text={`${KIND_WORDS[kind] ?? '图文'} · V${version} · ${statusText(status)}`}
              last={false}
            />
            <_MotherRule
              icon={graphicEq}
              title="声音使用"
              text="本人声音转换需单独同意；否则保留获许可的原声。"
              last={!isRecord(review)}
            />
            {isRecord(review) ? (
              <_MotherRule
                icon={verifiedUser}
                title="审核意见"
                text={nonEmpty(review, 'note') !== null ? `${text(review, 'note')}\n${fullDate(review['reviewed_at'])}` : fullDate(review['reviewed_at'])}
                last
              />
            ) : null}
          </div>
        )}
      </SoftCard>
    </div>
  );
}

function MotherActions({ content, groupId, busy, onRevise }: {
  content: Row;
  groupId: string | null;
  busy: boolean;
  onRevise: () => void;
}) {
  const nav = useNavigator();
  const tr = useTr();
  const { action, line } = bottomOf(content, groupId);
  // Stays null for the kind `none`, so only the line is shown then.
  let button: ReactNode = null;
  if (action.kind === 'invitation') {
    button = <PrimaryButton label="查看制作邀请" onPressed={() => void go(nav, <ConsentPage requestId={action.requestId} />)} />;
  } else if (action.kind === 'revise') {
    // The page's own revision handler is used, so this button and the menu entry share one running
    // state.
    button = <PrimaryButton label="修改后重新提交" busy={busy} onPressed={onRevise} />;
  } else if (action.kind === 'produce') {
    // Without a group the viewer goes on to the summary for their own production; with one, to the
    // choice of members, which needs the group id as well as the master.
    const openNext = () =>
      void go(
        nav,
        groupId === null ? <MakeSummary content={content} /> : <pages.ChooseMembers mother={content} groupId={groupId} />,
      );
    // Null in place of a handler is how the button is told that it cannot be pressed.
    button = <PrimaryButton label={action.label} onPressed={action.enabled ? openNext : null} />;
  }
  return (
    <div className={styles.actions}>
      {button}
      {line !== null ? <p className={styles.line}>{tr(line)}</p> : null}
    </div>
  );
}

/** The page's own state: the tab the user chose (none until a tab is tapped). */
export interface _MotherDetailState {
  tab: number | null;
}

/** The detail "母内容" of one master content version; `groupId` is a leader's service group. */
export function MotherDetail({ contentId, groupId = null }: { contentId: string; groupId?: string | null }) {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  // Held here rather than in `MotherBody`, so the chosen tab does not depend on the body staying
  // mounted when `Remote` builds it again.
  const [{ tab }, setTabState] = useState<_MotherDetailState>({ tab: null });
  const setTab = (next: number) => setTabState({ tab: next });
  // Shared by the bottom button, which shows it as busy, the menu entry, which is disabled by it,
  // and the guard in `runRevision`.
  const [revising, setRevising] = useState(false);
  // A copy of the loaded record, needed because the bar and the bottom area are rendered outside
  // `Remote` and cannot see its data. Null until the first successful load.
  const [record, setRecord] = useState<Row | null>(null);

  const runRevision = (content: Row) => {
    // The bottom button and the menu both end up here, so a call made while a revision is running
    // is dropped without a second request.
    if (revising) return;
    setRevising(true);
    // The reset sits in `finally` so that a failed revision frees the button for another try. It
    // is skipped when the page is gone, as there is no state left to update.
    void act(mounted, () => revise(nav, state, mounted, content, contentId)).finally(() => {
      if (mounted()) setRevising(false);
    });
  };

  const menuFor = (content: Row): ReactNode => {
    const entries = versionMenu(content, contentId, viewerOf(state, content));
    if (entries.length === 0) return null;
    // Built on every render, so the `disabled` flag follows `revising` and the handlers use the
    // record currently shown.
    const items: MenuItem[] = entries.map((entry) => ({
      label: entry.label,
      disabled: entry.value === 'revise' && revising,
      onSelect: () => {
        // A revision stays on this page until its draft is known, while the other entries navigate
        // at once. Both version entries open this same component with another id, taken from the
        // record; `versionMenu` lists them only when that id is present.
        if (entry.value === 'revise') runRevision(content);
        else if (entry.value === 'latest') void go(nav, <MotherDetail contentId={text(content, 'latestContentId')} />);
        else if (entry.value === 'previous') void go(nav, <MotherDetail contentId={text(content, 'parent_content_id')} />);
        else void go(nav, <ContentLifecyclePage contentId={contentId} />);
      },
    }));
    return <Menu trigger={<IconButton icon={icons.moreVert} tooltip="版本与审核" />} items={items} />;
  };

  // The bar's menu and the bottom buttons follow the latest successful load.
  const loaded = record;
  // Data goes round in a loop: `Remote` loads the record, `Delivered` passes it up through
  // `setRecord`, and the next render fills in the menu and the bottom button. Before the first
  // load, or when it fails, both are absent, so no action is offered on a record that was never
  // read.
  return (
    <PageFrame
      title="母内容"
      actions={loaded ? menuFor(loaded) : null}
      bottom={
        loaded ? (
          <MotherActions content={loaded} groupId={groupId} busy={revising} onRevise={() => runRevision(loaded)} />
        ) : null
      }
    >
      <Remote
        path={apiPath`/contents/${contentId}`}
        wrap={(child, data) => (
          <>
            <Delivered value={isRecord(data) ? data : null} onValue={setRecord} />
            {child}
          </>
        )}
        builder={(data) => {
          // An answer that is not a record still renders a body, with empty texts and the first
          // tab. `Delivered` gets null for the same answer, so neither menu nor buttons appear
          // beside it.
          const content = isRecord(data) ? data : {};
          return <MotherBody content={content} tab={tab} onTab={setTab} />;
        }}
      />
    </PageFrame>
  );
}
