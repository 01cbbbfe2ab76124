// A saved master in its creation order: the video, the demand and its product links, the check
// and rights records, the versions and the distribution batches; and the page of a master draft
// whose media check asks for changes or has to run again.
import type { ReactNode } from 'react';
import layers from '@material-symbols/svg-400/outlined/layers.svg?raw';
import { apiPath } from '../app/api/api_path';
import { ApiException, ClientErrorCode } from '../app/api/errors';
import { UiText, useTr } from '../app/app_language';
import * as pages from '../app/home/pages';
import { MediaViewer } from '../app/media';
import { showSheet, useMounted, useNavigator, useRoute } from '../app/navigator';
import { PagedRecords, Remote } from '../app/paged';
import { copyText } from '../app/platform/clipboard';
import { openExternal } from '../app/platform/opener';
import { anyText, asRecord, isRecord, rows, text, textOf, type Row } from '../app/records';
import * as ui from '../app/ui';
import { CreatorCard, CreatorFrame, creatorAction } from '../app/creator_kit';
import { CreatorMasterUploadPage, masterDuration, masterHeading, type MasterDraft } from './creator_master';
import { CreatorBatchProgressPage, CreatorMemberDistributionPage } from './creator_distribution';
import styles from './master_detail.module.css';

/** The readiness of a master the creator declared without a media check. */
export const DECLARED_READINESS = 'CREATOR_DECLARATION_AND_MEDIA_METADATA';

/** A value inside a joined line: its text, "—" when missing. */
const orDash = (value: unknown): string => (textOf(value) === '' ? '—' : textOf(value));

/** A duration inside a joined line: "mm:ss", "—" when missing. */
const durationOrDash = (value: unknown): string => (textOf(value) === '' ? '—' : masterDuration(value));

// ---------------------------------------------------------------------------------------------
// Needs changes

/** The findings of the draft's latest check: the issues of the first issue's revision. */
export function latestIssues(draft: MasterDraft): Row[] {
  // Relies on the server listing a finding of the latest check first; nothing is sorted here. With
  // revisions 5, 4, 5 the first and third findings are kept, and with 4, 5 only the first would
  // be.
  const issues = rows(draft.issues);
  const first = issues[0];
  if (!first) return [];
  const revision = textOf(first.revision);
  // Revisions are compared as text on both sides, so the two must be read through the same helper.
  return issues.filter((i) => textOf(i.revision) === revision);
}

/** Whether the draft only needs its check run again. */
export function retryMode(draft: MasterDraft): boolean {
  // A pending result decides on its own, before the findings are looked at, so it holds even with
  // an empty list.
  if (textOf(draft.checkStatus) === 'RESULT_PENDING') return true;
  const latest = latestIssues(draft);
  // The length check matters because `every` is true for an empty list: a draft with neither
  // findings nor a pending result has to stay in the editing mode. One finding of another kind
  // among the latest is enough for that too.
  return latest.length > 0 && latest.every((i) => textOf(i.kind) === 'RETRY');
}

/** A master draft whose media check asks for changes, or whose result has to be checked again. */
export function CreatorMasterNeedsChangesPage({ draftId }: { draftId: string }) {
  // `NeedsChanges` and the detail page bring their own frame, so `wrap` adds one only while there
  // is no data, that is during loading or after a failed read. Wrapping loaded content as well
  // would nest two frames.
  return (
    <Remote
      path={apiPath`/creator/mother-drafts/${draftId}`}
      builder={(data) => {
        const draft = asRecord(data);
        // A submitted draft has become a saved master, so this page shows that master instead of
        // old feedback. The detail page then makes its own read with the two ids taken from the
        // draft.
        if (textOf(draft.status) === 'SUBMITTED') {
          return <CreatorMasterDetailPage orderId={text(draft, 'order_id')} motherId={text(draft, 'submitted_content_id')} />;
        }
        return <NeedsChanges draft={draft} draftId={draftId} />;
      }}
      wrap={(content, data) => (data === undefined ? <CreatorFrame title="母作品待修改" body={content} /> : content)}
    />
  );
}

/**
 * Draws a draft that is still open. `retry` picks the title, badge and button, while the feedback
 * card tells its cases apart by `pending` and the latest findings. Both modes lead to the same
 * upload page.
 */
function NeedsChanges({ draft, draftId }: { draft: MasterDraft; draftId: string }) {
  const nav = useNavigator();
  const route = useRoute();
  const retry = retryMode(draft);
  const payload = asRecord(draft.payload);
  // Trimming serves only the test for a blank title: "  " gets the fallback, while a real title is
  // shown with its spaces as stored.
  const title = textOf(payload.title).trim() === '' ? '未命名母作品' : textOf(payload.title);
  const cover = textOf(payload.coverAssetId);
  const latest = latestIssues(draft);
  // Narrower than `retry`, which is also true when the latest findings are all RETRY. Such
  // findings are listed with their messages, and only a pending result gets the sentence about an
  // unconfirmed result.
  const pending = textOf(draft.checkStatus) === 'RESULT_PENDING';
  const original = isRecord(draft.originalVersion) ? draft.originalVersion : null;
  // Renames the draft's demand_ fields to the `id` and `title` under which the demand page is
  // given a demand.
  const demand = { demand_kind: draft.demand_kind, id: draft.demand_id, title: draft.demand_title };
  // Replaces this route instead of pushing a new one, so going back from the upload page does not
  // return to feedback that the edit or the new check may have outdated.
  const reopen = () => void route.replace(<CreatorMasterUploadPage draftId={draftId} />, { transition: 'page' });

  // The sentence about missing feedback needs both no pending result and no findings, so it never
  // stands beside the pending one. The note about a modified draft compares revisions: findings of
  // revision 2 on a draft at revision 3 show it, equal revisions do not. `original` chooses both
  // the version row and the closing sentence.
  const body = (
    <div className={styles.page}>
      <div className={styles.header}>
        <ui.Photo coverKey={cover === '' ? null : `asset:${cover}`} width={126} height={106} radius={10} fit="cover" />
        <div className={styles.headerText}>
          <h2 className={styles.draftTitle}>{title}</h2>
          <UiText text={retry ? '待重试' : '待修改'} className={styles.badge} />
        </div>
      </div>
      <CreatorCard>
        {masterHeading('检查反馈')}
        <hr className={styles.divider} />
        {pending ? <UiText text="检查结果尚未确认，请重新检查。" className={styles.feedback} /> : null}
        {!pending && latest.length === 0 ? <UiText text="暂无媒体检查反馈，请重新检查。" className={styles.feedback} /> : null}
        {latest.map((issue, i) => (
          <p key={i} className={styles.issue}>
            {anyText(issue.message)}
          </p>
        ))}
        {latest.length > 0 && textOf(latest[0]!.revision) !== textOf(draft.revision) ? (
          <UiText text="草稿已修改，以上为上次检查反馈。" className={styles.muted} />
        ) : null}
      </CreatorCard>
      <CreatorCard>
        {masterHeading('关联需求')}
        <button type="button" className={styles.row} onClick={() => void ui.go(nav, <pages.CreatorDemandPage demand={demand} />)}>
          <span className={styles.rowMain}>{text(draft, 'demand_title')}</span>
          <ui.Icon icon={ui.icons.chevronRight} size={20} className={styles.chevron} />
        </button>
      </CreatorCard>
      <CreatorCard>
        {masterHeading('原提交版本')}
        {original ? (
          <button
            type="button"
            className={styles.row}
            onClick={() => void ui.go(nav, <CreatorMasterDetailPage orderId={text(draft, 'order_id')} motherId={text(original, 'id')} />)}
          >
            <span className={styles.rowMain}>{`v${orDash(original.version)} · ${ui.shortDate(original.created_at)}`}</span>
            <ui.Icon icon={ui.icons.chevronRight} size={20} className={styles.chevron} />
          </button>
        ) : (
          <UiText text="此草稿尚无已记录的原提交版本" className={styles.feedback} />
        )}
      </CreatorCard>
      <UiText text={original ? '修改通过后保留原版本并保存新版本' : '检查通过后保存为可分发母作品'} className={styles.muted} />
    </div>
  );
  // The loading frame already uses the title for needed changes, so for a draft in retry mode the
  // title changes once the data is there.
  return (
    <CreatorFrame title={retry ? '媒体检查待重试' : '母作品待修改'} body={body} bottomAction={creatorAction(retry ? '重新检查' : '继续编辑', reopen)} />
  );
}

// ---------------------------------------------------------------------------------------------
// Saved master detail

export interface ProductLink {
  /**
   * The normalised address. It is unique within a list from `productLinks`, which lets the detail
   * page use it as the React key.
   */
  url: string;
  /**
   * Untranslated text; the detail page passes it through `UiText` when it is shown.
   */
  label: string;
}

/** An https address with a host, normalised; null otherwise. */
function httpsAddress(value: unknown): string | null {
  // The URL constructor throws on empty, relative or otherwise unreadable text, so bad input ends
  // in the catch and costs one link, not the page.
  try {
    const url = new URL(textOf(value));
    return url.protocol === 'https:' && url.hostname !== '' ? url.href : null;
  } catch {
    return null;
  }
}

/** The order's product links, one per address: a later row relabels an address in its first place. */
export function productLinks(detail: Row): ProductLink[] {
  // Keyed by normalised address. A Map keeps a key's first position when its value is set again,
  // which gives the relabelling without moving the link.
  const links = new Map<string, string>();
  for (const row of rows(detail.platform_links)) {
    const url = httpsAddress(row.url);
    if (url !== null) links.set(url, `${ui.platformName(row.platform)}商品链接`);
  }
  const external = httpsAddress(detail.external_url);
  // The general label is the weakest: it is used only when no platform row has this address, so it
  // never overwrites a platform's name.
  if (external !== null && !links.has(external)) links.set(external, '商品原链接');
  return [...links].map(([url, label]) => ({ url, label }));
}

/** The creation order answer of the detail page: it must carry the master shown. */
function orderWithMother(data: unknown): Row {
  // Runs as the `parse` step of the read, so throwing turns an answer without a master into a
  // failed read with a retry button. Without it the page would draw empty fields as if they were
  // the master.
  if (!isRecord(data) || !isRecord(data.mother)) throw new ApiException('请求未完成', ClientErrorCode.UNKNOWN);
  return data;
}

/** The path of a creation order with the master to show. */
export function orderPath(orderId: string, motherId: string): string {
  // The two ids are encoded by different means: the path template escapes the order id and
  // URLSearchParams the master id. "a/b" and "m&1" give "/product-orders/a%2Fb?motherId=m%261". An
  // empty master id is still sent, as "motherId=".
  return `${apiPath`/product-orders/${orderId}`}?${new URLSearchParams({ motherId }).toString()}`;
}

/** A small blue pill. */
export function _MasterPill({ text: label }: { text: string }) {
  // Shows the label as given, so the caller translates it. The prop is renamed because `text` is
  // already the imported record helper.
  return <span className={styles.pill}>{label}</span>;
}

/** "母作品详情": one saved master in its creation order. */
export function CreatorMasterDetailPage({ orderId, motherId }: { orderId: string; motherId: string }) {
  // The order and master ids make up the read's path, so each version is its own read. As on the
  // draft page, the frame is added only while there is no data, because `MasterDetail` draws one
  // itself.
  return (
    <Remote
      path={orderPath(orderId, motherId)}
      parse={orderWithMother}
      builder={(detail) => <MasterDetail detail={detail} orderId={orderId} motherId={motherId} />}
      wrap={(content, data) => (data === undefined ? <CreatorFrame title="母作品详情" body={content} /> : content)}
    />
  );
}

/**
 * The whole row is one button, so a tap on either line triggers `onTap`. `first` and `second` are
 * drawn as they come: callers translate fixed wording themselves and pass names and titles from
 * the record unchanged.
 */
function Section({ title, icon, first, second, onTap }: { title: string; icon: string; first: ReactNode; second: ReactNode; onTap: () => void }) {
  return (
    <section className={styles.section}>
      {masterHeading(title)}
      <CreatorCard>
        <button type="button" className={styles.sectionRow} onClick={onTap}>
          <ui.Icon icon={icon} size={26} className={styles.sectionIcon} />
          <span className={styles.sectionText}>
            <span className={styles.sectionFirst}>{first}</span>
            <span className={styles.sectionSecond}>{second}</span>
          </span>
          <ui.Icon icon={ui.icons.chevronRight} size={20} className={styles.chevron} />
        </button>
      </CreatorCard>
    </section>
  );
}

/** A modal sheet of a title and its lines. */
function RecordSheet({ title, lines }: { title: string; lines: string[] }) {
  // Only the title is translated here. The lines arrive finished, since they mix translated labels
  // with dates and durations; they do not change while the sheet is open, so the index will do as
  // key.
  const tr = useTr();
  return (
    <ui.BottomSheet title={tr(title)}>
      <div className={styles.sheetLines}>
        {lines.map((line, i) => (
          <p key={i}>{line}</p>
        ))}
      </div>
    </ui.BottomSheet>
  );
}

/**
 * Draws the order answer without further reads for its sections. Pages opened from here get either
 * an id to read by or a record already loaded: the versions page takes `detail` as it is, and the
 * distribution page takes `mother`.
 */
function MasterDetail({ detail, orderId, motherId }: { detail: Row; orderId: string; motherId: string }) {
  const nav = useNavigator();
  const mounted = useMounted();
  const tr = useTr();
  const mother = asRecord(detail.mother);
  const evidence = asRecord(detail.motherEvidence);
  const metadata = asRecord(mother.metadata);
  // Must be exactly true, so a missing or odd value blocks distribution. It decides both the
  // pill's wording and whether the bottom button works, which keeps the two in agreement.
  const canInvite = detail.canInvite === true;
  const links = productLinks(detail);
  const versions = rows(detail.versions);
  // The first batch in the server's order, without sorting. It supplies the summary line only; the
  // full list is read by the batches page.
  const firstBatch = rows(detail.batches)[0];
  const duration = masterDuration(mother.duration_seconds);
  // `||` is needed because `textOf` answers an empty string for a missing value, which `??` would
  // keep. The product id is preferred, and the campaign id is used when there is none.
  const demand = { id: textOf(detail.product_id) || textOf(detail.campaign_id), demand_kind: textOf(detail.demand_kind) || 'PRODUCT' };

  const open = (url: string) =>
    ui.act(mounted, async () => {
      // `openExternal` reports failure by answering false. Throwing hands that to `ui.act`, which
      // shows the exception's message to the user; a plain return would leave the tap without any
      // response.
      if (!(await openExternal(url))) throw new ApiException('商品链接未能打开', ClientErrorCode.UNKNOWN);
    });
  const copy = (url: string) =>
    ui.act(mounted, async () => {
      await copyText(url);
      // The copy is asynchronous and the page may have been left meanwhile, so success is
      // announced only while it is still mounted.
      if (mounted()) ui.toast('商品链接已复制');
    });
  const sheet = (title: string, lines: string[]) => void showSheet(nav, <RecordSheet title={title} lines={lines} />);

  // The demand warning depends on `current` alone and distribution on `canInvite` alone, so a
  // changed demand can be announced while the button still works. The links card is left out when
  // no address passed, and the media check when readiness is `DECLARED_READINESS`. The version
  // marker compares with the id of the answered master, not the requested `motherId`, so it always
  // matches the video and title above.
  const body = (
    <div className={styles.page}>
      <div className={styles.video}>
        <MediaViewer assetId={text(mother, 'asset_id')} mime="video/mp4" inline allowFullscreen={false} fit="cover" />
      </div>
      <h2 className={styles.masterTitle}>{text(mother, 'title')}</h2>
      <div>
        <_MasterPill text={`${tr(canInvite ? '可分发' : '暂不可分发')} · v${orDash(mother.version)}`} />
      </div>
      {detail.current !== true ? <UiText text="商家需求已变化，请重新选择当前需求。" className={styles.warning} /> : null}
      <Section
        title="关联商家需求"
        icon={ui.icons.shoppingBag}
        first={text(detail, 'merchant_name')}
        second={`${text(detail, 'title')} · ${durationOrDash(mother.duration_seconds)}`}
        onTap={() => void ui.go(nav, <pages.CreatorDemandPage demand={demand} />)}
      />
      {links.length > 0 ? (
        <section className={styles.section}>
          <CreatorCard>
            {masterHeading('商品链接')}
            {links.map((link) => (
              <div key={link.url} className={styles.link}>
                <UiText text={link.label} className={styles.linkLabel} />
                <span className={styles.linkUrl} dir="ltr">
                  {link.url}
                </span>
                <div className={styles.linkActions}>
                  <ui.Button variant="text" onClick={() => void open(link.url)}>
                    {tr('打开商品')}
                  </ui.Button>
                  <ui.Button variant="text" onClick={() => void copy(link.url)}>
                    {tr('复制链接')}
                  </ui.Button>
                </div>
              </div>
            ))}
          </CreatorCard>
        </section>
      ) : null}
      {textOf(metadata.readiness) !== DECLARED_READINESS ? (
        <Section
          title="媒体检查"
          icon={ui.icons.checkCircle}
          first={tr('检查通过')}
          second={ui.fullDate(evidence.created_at)}
          onTap={() =>
            sheet('媒体检查记录', [
              tr('视频已完成实际解码检查；没有新增人工内容审批。'),
              `${tr('时长：')}${duration}`,
              `${tr('检查时间：')}${ui.fullDate(evidence.created_at)}`,
            ])
          }
        />
      ) : null}
      <Section
        title="素材使用权"
        icon={layers}
        first={tr('本人已声明')}
        second={`${tr('商业推广 · 至 ')}${ui.shortDate(mother.rights_expires_at)}`}
        onTap={() =>
          sheet('素材使用范围', [
            tr('创作者本人声明拥有当前需求的商业推广与改编权利。'),
            `${tr('有效期：')}${ui.fullDate(mother.rights_expires_at)}`,
            tr('人物、声音替换仍须各成员逐次授权；不用于训练。'),
          ])
        }
      />
      <Section
        title="历史版本"
        icon={ui.icons.schedule}
        first={`${tr('共 ')}${versions.length}${tr(' 个版本')}`}
        second={versions.map((v) => `v${orDash(v.version)}${textOf(v.id) === textOf(mother.id) ? tr('（当前查看）') : ''}`).join(' · ')}
        onTap={() => void ui.go(nav, <CreatorMasterVersionsPage orderId={orderId} detail={detail} />)}
      />
      <Section
        title="分发批次"
        icon={ui.icons.group}
        first={firstBatch ? `${ui.shortDate(firstBatch.created_at)} · ${orDash(firstBatch.member_count)}${tr(' 位成员')}` : tr('暂无分发批次')}
        second={tr('查看当前作品的分发记录')}
        onTap={() => void ui.go(nav, <CreatorMasterBatchesPage motherId={motherId} />)}
      />
    </div>
  );
  // A null action leaves the button visible but disabled. The loaded master record itself is
  // handed on, not just its id.
  return (
    <CreatorFrame
      title="母作品详情"
      body={body}
      bottomAction={creatorAction('选择成员分发', canInvite ? () => void ui.go(nav, <CreatorMemberDistributionPage mother={mother} />) : null)}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Versions and batches

/** "历史版本": the order's versions as the detail page loaded them, and a new version. */
export function CreatorMasterVersionsPage({ orderId, detail }: { orderId: string; detail: Row }) {
  // Uses the order record handed over by the detail page and reads nothing, so the list is only as
  // recent as that page's read. Tapping a version opens a detail page that reads the order anew
  // for the chosen id.
  const nav = useNavigator();
  const versions = rows(detail.versions);
  const mother = asRecord(detail.mother);
  // The new version starts from the master the detail page was showing, which need not be the
  // newest: coming from v1 of an order that also has v2, the upload page is given v1's id.
  const create = () =>
    void ui.go(nav, <CreatorMasterUploadPage orderId={orderId} demandTitle={text(detail, 'title')} fromContentId={text(mother, 'id')} />);
  // The index in each key keeps keys unique even when ids are missing or repeated. Creating needs
  // `canCreate` to be exactly true; otherwise the button gets null and is disabled.
  return (
    <CreatorFrame
      title="历史版本"
      body={
        <div className={styles.cards}>
          {versions.map((v, i) => (
            <CreatorCard key={`${text(v, 'id')}-${i}`}>
              <button
                type="button"
                className={styles.row}
                onClick={() => void ui.go(nav, <CreatorMasterDetailPage orderId={orderId} motherId={text(v, 'id')} />)}
              >
                <span className={styles.rowText}>
                  <span className={styles.rowMain}>{`v${orDash(v.version)} · ${text(v, 'title')}`}</span>
                  <span className={styles.rowSub}>{ui.fullDate(v.created_at)}</span>
                </span>
                <ui.Icon icon={ui.icons.chevronRight} size={20} className={styles.chevron} />
              </button>
            </CreatorCard>
          ))}
        </div>
      }
      bottomAction={creatorAction('创建新版本', detail.canCreate === true ? create : null)}
    />
  );
}

/** "分发批次": the distribution batches of one master. */
export function CreatorMasterBatchesPage({ motherId }: { motherId: string }) {
  // The frame sits outside the paged read here, unlike on the detail page, so the title is the
  // same while loading, after a failure and with data, and no `wrap` is needed.
  const nav = useNavigator();
  const tr = useTr();
  return (
    <CreatorFrame
      title="分发批次"
      body={
        <PagedRecords
          path={apiPath`/creator/mothers/${motherId}/batches`}
          builder={(page) => {
            const list = rows(page.rows);
            // An empty list is a normal answer for a master not yet distributed, so it gets an
            // explanation of how batches come about instead of a blank page.
            if (list.length === 0) return <ui.EmptyView title="暂无分发记录" text="选择成员并发出邀请后会在这里显示。" />;
            // The second line joins version, member count and date, as in "v1 · 8 个数字人 · "
            // followed by the date, with a dash for a missing version or count. A tap passes only
            // the batch id to the progress page.
            return (
              <div className={styles.cards}>
                {list.map((row, i) => (
                  <CreatorCard key={`${text(row, 'id')}-${i}`}>
                    <button
                      type="button"
                      className={styles.row}
                      onClick={() => void ui.go(nav, <CreatorBatchProgressPage batchId={text(row, 'id')} />)}
                    >
                      <span className={styles.rowText}>
                        <span className={styles.rowMain}>{text(row, 'title')}</span>
                        <span className={styles.rowSub}>
                          {`v${orDash(row.version)} · ${orDash(row.member_count)}${tr(' 个数字人 · ')}${ui.fullDate(row.created_at)}`}
                        </span>
                      </span>
                      <ui.Icon icon={ui.icons.chevronRight} size={20} className={styles.chevron} />
                    </button>
                  </CreatorCard>
                ))}
              </div>
            );
          }}
        />
      }
    />
  );
}
