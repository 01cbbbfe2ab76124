// The direct-service lead's workspace: counts, the direct members with reminders, a member's
// tasks, the service records with the member's check, the record editor and the training notes.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiException, ClientErrorCode } from '../app/api/errors';
import { apiPath } from '../app/api/api_path';
import { useAppState } from '../app/api/app_scope';
import { UiText, useTr } from '../app/app_language';
import { parseIsoDate } from '../app/dates';
import * as pages from '../app/home/pages';
import { useBlockBack, useMounted, useNavigator, useRoute } from '../app/navigator';
import { PagedRecords, Remote, feedPath } from '../app/paged';
import { copyText } from '../app/platform/clipboard';
import { firstGrapheme, graphemeCount } from '../app/platform/graphemes';
import { asRecord, nonEmpty, optText, rowsOf, text, textOf, type Row } from '../app/records';
import * as ui from '../app/ui';
import { Button, Divider, Select, TextField } from '../app/ui/material';
import { creatorSegments } from '../app/creator_kit';
import styles from './business.module.css';

// ---- records ----

/** The answer of GET "/service-workspace". */
export interface ServiceWorkspaceSummary {
  /**
   * The workspace page passes these three counts to its tiles, which print them through textOf. No
   * arithmetic is done on them, so the type stays open.
   */
  memberCount: unknown;
  followupTaskCount: unknown;
  authorizationTaskCount: unknown;
}

/** A row of the feed "service-members". */
export interface ServiceMemberRecord {
  id: string;
  display_name: string;
  group_name?: string | null;
  joined_at?: string | null;
  /**
   * A key of ServiceState. It picks the row's chip through serviceState and also decides in
   * reminderAllowed whether the reminder button can be pressed.
   */
  service_state?: string | null;
  task_title?: string | null;
  /**
   * Names the request that a reminder is posted for. The reminder goes to this request, not to the
   * member's own id.
   */
  request_id?: string | null;
  /**
   * Must be exactly true for a reminder to be possible; null, absent or false all keep the button
   * disabled.
   */
  reminders_enabled?: boolean | null;
  /**
   * The earliest moment at which the next reminder may go out. A missing or unparsable value
   * blocks the reminder instead of allowing it at once.
   */
  next_reminder_at?: string | null;
}

/** A member's task state: its label and the chip code that colours it. */
export const ServiceState: Readonly<Record<string, { label: string; chip: string }>> = {
  AUTHORIZATION: { label: '待补授权', chip: 'FAILED' },
  WAIT_PUBLISH: { label: '待本人发布', chip: 'PENDING' },
  PRODUCTION: { label: '制作中', chip: 'RUNNING' },
  PUBLICATION_REVIEW: { label: '发布待核验', chip: 'RUNNING' },
  PUBLISHED: { label: '发布已核验', chip: 'RUNNING' },
  NEEDS_SUPPORT: { label: '需平台处理', chip: 'RUNNING' },
  STOPPED: { label: '申请已结束', chip: 'RUNNING' },
  UNAVAILABLE: { label: '内容暂不可用', chip: 'RUNNING' },
};
/**
 * Kept outside ServiceState because it stands for the lack of a known state, so no code from the
 * server can select it by name.
 */
const NO_TASK = { label: '暂无制作任务', chip: 'RUNNING' };

/**
 * Looks only at the table's own keys. A plain index with a text such as "constructor" or
 * "toString" would return a function inherited from Object.prototype, and the ?? fallbacks of the
 * callers would then never apply.
 */
const own = <T,>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** The label and chip code of a task state; absent or unknown is "暂无制作任务". */
export function serviceState(value: unknown): { label: string; chip: string } {
  // The match is exact and case-sensitive: "PUBLISHED" gives 发布已核验, while "published", an empty
  // text or a code missing from the table falls through to NO_TASK.
  return own(ServiceState, textOf(value)) ?? NO_TASK;
}

/** A row of the feed "service-tasks". */
export interface ServiceTaskRecord {
  id: string;
  title: string;
  status: string;
  /**
   * Supplies the label of the task card, whereas the colour of that card's chip comes from status
   * above.
   */
  service_state?: string | null;
  created_at?: string | null;
  /**
   * Present once there is a job to show. TaskCard then opens the job's progress; without it the
   * card opens the consent page for the task's id.
   */
  job_id?: string | null;
}

/** A row of the feed "service-records". */
export interface ServiceRecord {
  id: string;
  category: string;
  summary: string;
  occurred_at?: string | null;
  /**
   * Null or empty means a general service record. RecordCard then says in place of the id that the
   * record cannot be used to release this share.
   */
  request_id?: string | null;
  leader_name?: string | null;
  member_name?: string | null;
  /**
   * Compared with the signed-in account's id to decide whether the button for checking the record
   * is offered.
   */
  member_id?: string | null;
  feedback_status?: string | null;
  feedback_note?: string | null;
}

/** The categories of a record, in menu order. */
export const ServiceRecordCategory = {
  TRAINING: '培训指导',
  CONTENT: '内容指导',
  AUTHORIZATION: '授权说明',
  FOLLOWUP: '任务跟进',
} as const;
/**
 * The type shares its name with the constant above, which TypeScript permits because types and
 * values live in separate namespaces. It is derived from the keys, so a category added to the
 * table joins the union by itself.
 */
export type ServiceRecordCategory = keyof typeof ServiceRecordCategory;

/** The label of a category; any other is "服务记录". */
export function serviceRecordCategoryLabel(value: unknown): string {
  // The own-key lookup lets a category that this build does not know still show a neutral heading
  // instead of an empty one.
  return own(ServiceRecordCategory, textOf(value)) ?? '服务记录';
}

/** The member's answer to a record: chip code, label and the member's choice text. */
export const ServiceFeedbackStatus: Readonly<Record<string, { chip: string; label: string; choice: string | null }>> = {
  CONFIRMED: { chip: 'APPROVED', label: '成员已确认', choice: '确认记录与实际服务一致' },
  DISPUTED: { chip: 'REJECTED', label: '成员有异议', choice: '对记录内容有异议' },
  PENDING: { chip: 'PENDING', label: '待成员核对', choice: null },
};

/** The chip of a feedback state; any other reads as PENDING. */
export function serviceFeedbackStatus(value: unknown): { chip: string; label: string } {
  // The cast removes the undefined that an index read can carry under strict index checking;
  // PENDING is defined in the table above. Removing that entry would leave this fallback undefined
  // and break RecordCard when it reads the chip.
  return own(ServiceFeedbackStatus, textOf(value)) ?? (ServiceFeedbackStatus['PENDING'] as { chip: string; label: string });
}

/** The fixed training material. */
export const serviceTrainingTopics: readonly { title: string; tips: readonly string[] }[] = [
  {
    title: '拍摄技巧',
    tips: [
      '使用本人素材，保持面部清晰、光线均匀，避免遮挡和强滤镜。',
      '上传前确认是本人愿意用于本次用途的形象或声音；声音转换须另行同意。',
      '预览成片，检查人物形象、商品细节以及声音和画面是否同步。',
    ],
  },
  {
    title: '推广表达',
    tips: [
      '以商家已审核的商品资料和活动要求为依据，不自行添加未经证实的效果或保证性承诺。',
      '发布前检查广告说明、AI 生成说明，以及商品包装、品牌和字幕是否完整。',
      '查看收益时，留意待核验、待结算和可提现金额。',
    ],
  },
  {
    title: '授权与发布操作',
    tips: [
      '发送制作邀请后等待成员本人确认，服务负责人不能代为同意。',
      '内容或授权失效后停止后续使用；新的制作需求重新申请。',
      '成品由本人查看后决定发布。手动提交作品链接仍需核验，不能记录为平台已自动发布。',
    ],
  },
];

// ---- rules ----

/** Whether a member may be reminded now: a due reminder on an authorisation or publishing task. */
export function reminderAllowed(member: Row, nowMs: number): boolean {
  // Three conditions are checked in turn: the task state, the reminder switch and the due time.
  // The other states are turned down even when a past reminder time is present.
  const stateText = textOf(member['service_state']);
  if (stateText !== 'AUTHORIZATION' && stateText !== 'WAIT_PUBLISH') return false;
  if (member['reminders_enabled'] !== true) return false;
  // The bound is inclusive: with a next reminder at 1000 ms, a call at 1000 returns true and one
  // at 999 returns false. The current time is a parameter, so the result depends on the arguments
  // alone.
  const next = parseIsoDate(member['next_reminder_at']);
  return next !== null && next.getTime() <= nowMs;
}

/** The path of the members feed for a view tab. */
export function serviceMembersPath(tab: number): string {
  // Tab 0 asks for the follow-up view and every other number for the full list. Pages hold three
  // rows, which keeps the list short above the links that follow it on the workspace.
  return `/mobile/feed/service-members?view=${tab === 0 ? 'FOLLOWUP' : 'ALL'}&size=3`;
}

/** The path of a member's task feed, with an optional page size. */
export function serviceTasksPath(memberId: string, size: number | null = null): string {
  // The id is percent-encoded so that a reserved character cannot end the parameter early. For
  // example, ("a&b", 100) gives "memberId=a%26b&size=100", and without a size the size parameter
  // is left out altogether.
  return `/mobile/feed/service-tasks?memberId=${encodeURIComponent(memberId)}${size === null ? '' : `&size=${size}`}`;
}

/** The path of the record feed; a blank member lists every record. */
export function serviceRecordsPath(memberId: string | null | undefined): string {
  return feedPath('service-records', { memberId });
}

/** The first character of a name, or `fallback` when the name is empty. */
function initial(name: string, fallback: string): string {
  // Works by grapheme, so an emoji or a combined character is not cut in half. Trimming first
  // makes a name of spaces count as empty, and || rather than ?? is needed to let an empty result
  // reach the fallback.
  return firstGrapheme(name.trim()) || fallback;
}

/**
 * A menu value that marks "type the id yourself". serviceRecordBody swaps it for the typed text,
 * so it is not sent as a request id. It must stay different from any real id, because the menu
 * mixes it with ids from the feed.
 */
const MANUAL = '__manual__';
/**
 * Set by recheckChoice when a selected request is gone from a fresh read, to explain why the menu
 * jumped back to its first entry.
 */
const VANISHED = '原申请已不在当前可查看范围，请重新选择或填写成员提供的编号。';
const MANUAL_MISSING = '请填写成员提供的完整制作申请编号';

/** The body of a new record, or a failure when a typed id is missing. */
export function serviceRecordBody(
  memberId: string,
  category: string,
  summary: string,
  requestChoice: string,
  manualRequestId: string,
): Record<string, string> {
  // Three kinds of choice meet here: the marker takes the trimmed typed id, an empty choice stays
  // empty, and a listed id passes unchanged. With the marker and "  r7 " the request id becomes
  // "r7".
  const requestId = requestChoice === MANUAL ? manualRequestId.trim() : requestChoice;
  // Thrown before anything is sent. Without it a chosen but blank manual id would look the same as
  // "no link" below, and the record would be saved as a general one without the user noticing.
  if (requestChoice === MANUAL && requestId === '') throw new ApiException(MANUAL_MISSING, ClientErrorCode.UNKNOWN);
  const body: Record<string, string> = { memberId, category, summary: summary.trim() };
  // An unlinked record carries no requestId key at all, rather than an empty string.
  if (requestId !== '') body['requestId'] = requestId;
  return body;
}

/** The choice after the linkable tasks were read again, and the message when it was reset. */
export function recheckChoice(choice: string, requests: readonly Row[]): { choice: string; error: string | null } {
  // The empty choice and the manual marker are not ids from the feed. Searching for them among the
  // rows would fail and wrongly reset the user's decision.
  if (choice === '' || choice === MANUAL) return { choice, error: null };
  // With rows r1 and r2, choice "r2" is kept without a message, while "r3" becomes the empty
  // choice together with VANISHED. The select therefore does not hold a value that its options no
  // longer offer.
  return requests.some((r) => textOf(r['id']) === choice) ? { choice, error: null } : { choice: '', error: VANISHED };
}

// ---- the workspace ----

/** One count tile. */
function ServiceMetric({ label, value, icon }: { label: string; value: unknown; icon: ui.IconSource }) {
  // Demo mode changes only the caption under the number; the value shown is the one passed in.
  const state = useAppState();
  return (
    <ui.SoftCard className={styles.metric}>
      <span className={styles.metricIcon}>
        <ui.Icon icon={icon} size={18} />
      </span>
      <UiText text={label} className={styles.muted} />
      <span className={styles.metricValue}>{textOf(value)}</span>
      <UiText text={state.demo ? '演示数据' : '当前记录'} className={styles.grey} />
    </ui.SoftCard>
  );
}

/** One direct member with the reminder and the way to the member's progress. */
function ServiceMemberRow({ member, pageShown }: { member: Row; pageShown?: () => boolean }) {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  const tr = useTr();
  // Covers one running reminder for this row, so a second tap cannot send another while the first
  // is pending. Other rows keep their own flag and stay usable.
  const [busy, setBusy] = useState(false);
  const name = text(member, 'display_name');
  const chip = serviceState(member['service_state']);
  // Worked out at each render against the device clock. No timer is set here, so a reminder that
  // falls due while the row is on screen becomes available at the next render.
  const allowed = reminderAllowed(member, Date.now());
  // The reload after the reminder may take the row away; the page still shows the message.
  const shown = pageShown ?? mounted;

  const remind = () =>
    ui.act(shown, async () => {
      // Set before the request and cleared in the finally block, so a failed reminder also gives
      // the button back.
      setBusy(true);
      try {
        // When this rejects, the two steps after it are skipped: no reload is signalled and no
        // success message appears. The error passes on to ui.act.
        await state.api.request(apiPath`/requests/${text(member, 'request_id')}/remind`, { method: 'POST', body: {} });
        state.recordsChanged();
        // Asks about the page, because the reload may already have removed this row, for instance
        // when the member leaves the follow-up view.
        if (shown()) ui.toast('站内提醒已发送');
      } finally {
        // Asks about the row itself, unlike the message above, since busy is the row's own state
        // and is of no use once the row is gone.
        if (mounted()) setBusy(false);
      }
    });

  return (
    <div className={styles.row} style={{ paddingBlock: 10, alignItems: 'flex-start' }}>
      <span className={styles.circle}>
        {state.demo ? <ui.Photo coverKey="portrait" width={44} height={44} radius={22} /> : initial(name, '人')}
      </span>
      <span className={styles.stack}>
        <span className={styles.bold}>{name}</span>
        <span className={styles.grey}>{`${tr('加入时间 ')}${ui.shortDate(member['joined_at'])}`}</span>
        <span>
          <ui.StatusChip status={chip.chip} label={tr(chip.label)} />
        </span>
        <UiText text={nonEmpty(member, 'task_title') ?? '尚未发起制作邀请'} className={`${styles.muted} ${styles.twoLines}`} />
      </span>
      <span className={styles.buttons}>
        <Button variant="tonal" disabled={!allowed || busy} onClick={() => void remind()}>
          {tr(busy ? '发送中…' : '发送提醒')}
        </Button>
        <Button variant="outlined" onClick={() => void ui.go(nav, <ServiceMemberPage member={member} />)}>
          {tr('查看进度')}
        </Button>
      </span>
    </div>
  );
}

/** The workspace's count tile. */
export const _ServiceMetric = ServiceMetric;
/** The workspace's member row. */
export const _ServiceMemberRow = ServiceMemberRow;

/**
 * The numbers are the values of the tab state. They must agree with serviceMembersPath, which
 * treats 0 as the follow-up view, and with the keys of EMPTY_VIEWS.
 */
const TABS = new Map<number, string>([
  [0, '任务跟进'],
  [1, '服务成员'],
]);

/**
 * Each tab has its own text because an empty follow-up list does not mean that there are no
 * members; the first text points to the other tab.
 */
const EMPTY_VIEWS: Readonly<Record<number, { title: string; text: string }>> = {
  0: { title: '暂无待跟进任务', text: '可在“服务成员”查看已加入的成员。' },
  1: { title: '暂无直接服务成员', text: '成员自行接受加入邀请后会出现在这里。' },
};

/** "运营工作台": the direct-service lead's workspace. */
export function ServiceWorkspacePage() {
  const state = useAppState();
  const nav = useNavigator();
  // Handed to every member row as pageShown, so that a row removed by a reload can still report
  // its reminder while this page is open.
  const mounted = useMounted();
  const tr = useTr();
  // Also serves as the React key of the members list. Switching tabs therefore mounts a new list,
  // instead of carrying loaded pages and position from one view into the other.
  const [tab, setTab] = useState(0);
  const actor = state.actor;
  const displayName = text(actor, 'displayName');
  // Uses the same split as serviceMembersPath, 0 against anything else, so the empty text belongs
  // to the view that was requested.
  const empty = EMPTY_VIEWS[tab === 0 ? 0 : 1] as { title: string; text: string };
  return (
    <ui.PageFrame title="运营工作台" centerTitle={false}>
      <div className={styles.column}>
        <div className={styles.row}>
          <span className={styles.circle}>
            {state.demo ? <ui.Photo coverKey="avatar" width={44} height={44} radius={22} /> : initial(displayName, '我')}
          </span>
          <span className={styles.stack}>
            <span className={styles.bold}>{displayName}</span>
            <span className={styles.muted}>{`${tr('直接服务负责人')}${state.demo ? tr('（演示）') : ''}`}</span>
          </span>
        </div>
        <Remote
          path="/service-workspace"
          builder={(data) => {
            // The answer is untyped, so it is turned into a record before the counts are read by
            // key.
            const summary = asRecord(data);
            return (
              <div className={styles.metrics}>
                <_ServiceMetric label="直接服务成员" value={summary['memberCount']} icon={ui.icons.groups} />
                <_ServiceMetric label="待跟进任务" value={summary['followupTaskCount']} icon={ui.icons.tune} />
                <_ServiceMetric label="需补授权" value={summary['authorizationTaskCount']} icon={ui.icons.shield} />
              </div>
            );
          }}
        />
        {creatorSegments(
          tab,
          new Map([...TABS].map(([k, v]) => [k, tr(v)])),
          setTab,
        )}
        <PagedRecords
          key={tab}
          path={serviceMembersPath(tab)}
          builder={(page) => {
            // Rows are keyed by id and position together further down, which keeps the keys
            // distinct even if the same id appears twice in a page.
            const rows = rowsOf(page, 'rows');
            if (rows.length === 0) return <ui.EmptyView title={empty.title} text={empty.text} />;
            return (
              <ui.SoftCard>
                <div className={styles.between} style={{ alignItems: 'flex-start' }}>
                  <h3 className={styles.heading}>{`${tr('我的直接服务成员（')}${textOf(asRecord(page)['total'])}${tr('）')}`}</h3>
                  <UiText text={'仅本人直接服务成员，\n不显示下级团队或发展人数奖励。'} className={styles.grey} />
                </div>
                {rows.map((row, i) => (
                  <div key={`${text(row, 'id')}:${i}`}>
                    {i > 0 ? <Divider /> : null}
                    <_ServiceMemberRow member={row} pageShown={mounted} />
                  </div>
                ))}
              </ui.SoftCard>
            );
          }}
        />
        <ui.SoftCard>
          <ui.LinkRow
            title="培训资料"
            subtitle="产品知识、拍摄技巧、推广话术等"
            icon={ui.icons.star}
            onTap={() => void ui.go(nav, <ServiceTrainingPage />)}
          />
          <ui.LinkRow
            title="服务记录"
            subtitle="查看与成员的沟通和服务记录"
            icon={ui.icons.tune}
            onTap={() => void ui.go(nav, <ServiceRecordsPage memberId={null} />)}
          />
          <ui.LinkRow
            title="运营服务费"
            subtitle="查看服务费收益与结算情况"
            icon={ui.icons.groups}
            onTap={() => void ui.go(nav, <pages.IncomeSourcePage source="service" />)}
          />
        </ui.SoftCard>
      </div>
    </ui.PageFrame>
  );
}

// ---- a member's progress ----

function TaskCard({ task }: { task: Row }) {
  const nav = useNavigator();
  const tr = useTr();
  // A missing state and an unknown one read differently: null gives 状态待更新, while a code that is
  // not in ServiceState gets the NO_TASK label from serviceState.
  const stateValue = nonEmpty(task, 'service_state');
  const jobId = nonEmpty(task, 'job_id');
  // The job takes priority. A task with a job opens its progress, and one without opens the
  // consent page, where the task's own id serves as the request id.
  const open = () =>
    void ui.go(nav, jobId !== null ? <pages.JobProgress jobId={jobId} /> : <pages.ConsentPage requestId={text(task, 'id')} />);
  return (
    <ui.SoftCard>
      <div className={styles.stack}>
        <span className={styles.bold}>{text(task, 'title')}</span>
        <span>
          <ui.StatusChip status={text(task, 'status')} label={tr(stateValue === null ? '状态待更新' : serviceState(stateValue).label)} />
        </span>
        <ui.Pair label="申请日期" value={ui.fullDate(task['created_at'])} />
        <ui.LinkRow title="查看任务详情" icon={ui.icons.chevronRight} onTap={open} />
      </div>
    </ui.SoftCard>
  );
}

/** "成员服务进度": one member's tasks and the ways to record a service. */
export function ServiceMemberPage({ member }: { member: Row }) {
  const nav = useNavigator();
  // One id feeds both the member's task list and the link to that member's records, so the two
  // show the same member.
  const id = text(member, 'id');
  return (
    <ui.PageFrame title="成员服务进度">
      <div className={styles.column}>
        <div className={styles.stack}>
          <span className={styles.big} style={{ fontSize: 24 }}>
            {text(member, 'display_name')}
          </span>
          <span className={styles.muted}>{text(member, 'group_name')}</span>
        </div>
        <ui.Note text="仅展示本次服务关系中由你发起的任务。提醒至少间隔 24 小时，成员的关闭和屏蔽设置始终有效。" />
        <ui.SoftCard>
          <ui.LinkRow title="记录本次服务" icon={ui.icons.tune} onTap={() => void ui.go(nav, <ServiceRecordEditor member={member} />)} />
          <ui.LinkRow
            title="查看此成员服务记录"
            icon={ui.icons.groups}
            onTap={() => void ui.go(nav, <ServiceRecordsPage memberId={id} />)}
          />
        </ui.SoftCard>
        <PagedRecords
          path={serviceTasksPath(id)}
          builder={(page) => {
            // This list is read page by page without a size in the path, whereas the record editor
            // reads the same feed in pages of 100 to fill its menu.
            const rows = rowsOf(page, 'rows');
            if (rows.length === 0) return <ui.EmptyView title="暂无可查看的任务" text="新的记录会出现在这里。" />;
            return (
              <div className={styles.column}>
                {rows.map((row, i) => (
                  <TaskCard key={`${text(row, 'id')}:${i}`} task={row} />
                ))}
              </div>
            );
          }}
        />
      </div>
    </ui.PageFrame>
  );
}

// ---- records ----

function RecordCard({ record }: { record: Row }) {
  const state = useAppState();
  const nav = useNavigator();
  const tr = useTr();
  const act = ui.useAct();
  // An absent or unknown answer gets the pending chip here, but that alone does not make the check
  // button appear; see the stricter test for mine.
  const feedback = serviceFeedbackStatus(record['feedback_status']);
  const requestId = nonEmpty(record, 'request_id');
  const note = optText(record, 'feedback_note');
  const actorId = state.actorId;
  // The button needs a signed-in account that is the served member, and a status that is literally
  // PENDING. A leader viewing the same record sees the chip without the button, and an answered
  // record no longer offers it.
  const mine = actorId !== null && textOf(record['member_id']) === actorId && textOf(record['feedback_status']) === 'PENDING';
  const copy = () =>
    act(async () => {
      // Awaited before the message, so a failed copy does not announce success.
      await copyText(textOf(record['id']));
      ui.toast('服务记录编号已复制；结算仍须核对本人确认和本次用途');
    });
  return (
    <ui.SoftCard>
      <div className={styles.column} style={{ gap: 6 }}>
        <div className={styles.between}>
          <UiText text={serviceRecordCategoryLabel(record['category'])} className={styles.bold} />
          <ui.StatusChip status={feedback.chip} label={tr(feedback.label)} />
        </div>
        <span className={styles.muted}>{`${text(record, 'leader_name')} → ${text(record, 'member_name')}`}</span>
        <span>{text(record, 'summary')}</span>
        <ui.Pair label="服务时间" value={ui.fullDate(record['occurred_at'])} />
        <ui.Pair label="对应制作申请" value={requestId ?? tr('未关联本次用途，不能据此释放本次分成')} />
        <div>
          <Button variant="text" onClick={() => void copy()}>
            <ui.Icon icon={ui.icons.contentCopy} size={16} />
            {tr('复制服务记录编号')}
          </Button>
        </div>
        {note !== null ? <span className={styles.muted}>{`${tr('本人意见：')}${note}`}</span> : null}
        {mine ? (
          <ui.PrimaryButton label="核对这条记录" outlined onPressed={() => void ui.go(nav, <ServiceFeedbackPage record={record} />)} />
        ) : null}
      </div>
    </ui.SoftCard>
  );
}

/** "服务记录": every record the account may see, or one member's. */
export function ServiceRecordsPage({ memberId = null }: { memberId?: string | null }) {
  // The workspace passes null to list every visible record, and a member's page passes an id to
  // narrow the list. The path is the only difference between the two uses.
  return (
    <ui.PageFrame title="服务记录">
      <div className={styles.column}>
        <ui.Note text="记录用于核对实际服务，不按记录条数、成员数或招募人数计算收益。确认仅代表本人核对这条记录。" />
        <PagedRecords
          path={serviceRecordsPath(memberId)}
          builder={(page) => {
            const rows = rowsOf(page, 'rows');
            if (rows.length === 0) return <ui.EmptyView title="暂无服务记录" text="新的记录会出现在这里。" />;
            return (
              <div className={styles.column}>
                {rows.map((row, i) => (
                  <RecordCard key={`${text(row, 'id')}:${i}`} record={row} />
                ))}
              </div>
            );
          }}
        />
      </div>
    </ui.PageFrame>
  );
}

// ---- the record editor ----

interface _ServiceRecordEditorState {
  /**
   * Kept as typed. Trimming happens in the length check and in the request body, so the text does
   * not change under the user's cursor.
   */
  summary: string;
  /**
   * Meaningful only while the manual choice is selected. Picking another entry in the menu clears
   * it, so an old id does not reappear when the user returns to manual entry.
   */
  manualRequestId: string;
  category: string;
  /**
   * Holds the empty string for no link, the MANUAL marker, or the id of one of the requests below.
   */
  requestChoice: string;
  requests: Row[];
  /**
   * Shows a failed read of the requests or a choice that was reset. Errors from saving do not come
   * here; they go through ui.act.
   */
  error: string | null;
  busy: boolean;
  /**
   * Separate from busy because reading the requests locks the request menu, the reload button and
   * saving, but leaves the category and the text fields editable.
   */
  loading: boolean;
}

/** "记录本次服务": records one service for a member. */
export function ServiceRecordEditor({ member }: { member: Row }) {
  const state = useAppState();
  const route = useRoute();
  const mounted = useMounted();
  const tr = useTr();
  const memberId = text(member, 'id');
  const [form, setForm] = useState<_ServiceRecordEditorState>({
    summary: '',
    manualRequestId: '',
    category: 'FOLLOWUP',
    requestChoice: '',
    requests: [],
    error: null,
    busy: false,
    loading: false,
  });
  // Holds the newest form for code that resumes after an await. The form captured by such a
  // function belongs to the render that created it and may miss what was typed since.
  const current = useRef(form);
  // The ref is written before the state, so two patches in a row build on each other even before
  // React renders. Every change to the form must come through here; calling setForm directly would
  // leave the ref behind, and the next patch would undo that change.
  const update = (patch: Partial<_ServiceRecordEditorState>) => {
    current.current = { ...current.current, ...patch };
    setForm(current.current);
  };
  // Lets the first read run once. In development, React Strict Mode runs mount effects twice,
  // which would otherwise start two reads.
  const started = useRef(false);
  // Going back is held off while a save runs, but not while the requests are being read.
  useBlockBack(form.busy);

  // Runs on opening and again from the reload button. A failure leaves the earlier requests and
  // choice in place, so the user can still save without a link or with a typed id.
  const loadRequests = async () => {
    update({ loading: true, error: null });
    try {
      // Reads through to the last page, because the menu has no way to load more and recheckChoice
      // would take a request on an unread page for a vanished one.
      const rows = await state.api.readAllPages(serviceTasksPath(memberId, 100));
      if (!mounted()) return;
      // Checks the choice in the ref, as it is after the wait. Rows, choice and message are then
      // written in one patch, so no render pairs the new options with an old choice.
      const checked = recheckChoice(current.current.requestChoice, rows);
      update({ requests: rows, requestChoice: checked.choice, error: checked.error });
    } catch (error) {
      if (mounted()) update({ error: ui.errorText(error) });
    } finally {
      // Finally also runs after the early return above, which is why the mounted test is repeated
      // here.
      if (mounted()) update({ loading: false });
    }
  };

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadRequests();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const save = () =>
    ui.act(mounted, async () => {
      update({ busy: true });
      try {
        // Takes one snapshot, so the category, text and request id in the body all come from the
        // same moment.
        const f = current.current;
        // Inside the try block on purpose: a missing manual id throws here, and the finally block
        // must still unlock the form.
        const body = serviceRecordBody(memberId, f.category, f.summary, f.requestChoice, f.manualRequestId);
        await state.api.request('/service-records', { method: 'POST', body });
        // Signalled even if the editor has been closed meanwhile, since the record exists by then
        // and other lists have to learn of it.
        state.recordsChanged();
        if (mounted()) {
          ui.toast('记录已保存，等待成员核对');
          route.pop(undefined);
        }
      } finally {
        if (mounted()) update({ busy: false });
      }
    });

  // Counts characters as the user sees them, after trimming: "已培训 " counts 3 and keeps the button
  // off, "已经培训" counts 4 and turns it on. A blank manual id is not tested here; it is reported
  // when saving.
  const canSave = !form.busy && !form.loading && graphemeCount(form.summary.trim()) >= 4;
  const categories = Object.entries(ServiceRecordCategory).map(([value, label]) => ({ value, label: tr(label) }));
  // The fixed entries frame the loaded ones, so both remain available when the list is empty or
  // could not be read. The id is part of each label because two requests can carry the same title.
  const choices = [
    { value: '', label: tr('不关联制作申请（一般服务记录）') },
    ...form.requests.map((r) => ({ value: text(r, 'id'), label: `${text(r, 'title')} · ${text(r, 'id')}` })),
    { value: MANUAL, label: tr('填写成员提供的其他申请编号') },
  ];
  return (
    <ui.PageFrame
      title="记录本次服务"
      showTabs={false}
      bottom={<ui.PrimaryButton label="保存并请成员核对" busy={form.busy} onPressed={canSave ? () => void save() : null} />}
    >
      <div className={styles.column}>
        <ui.Note
          text={`${tr('服务成员：')}${text(member, 'display_name')}${tr('。请如实记录刚刚完成的沟通或指导，成员可确认或提出异议。')}`}
        />
        <Select
          label={tr('服务类型')}
          value={form.category}
          options={categories}
          disabled={form.busy}
          onChange={(category) => update({ category })}
        />
        <Select
          label={tr('关联制作申请')}
          value={form.requestChoice}
          options={choices}
          disabled={form.busy || form.loading}
          onChange={(choice) => update(choice === MANUAL ? { requestChoice: choice } : { requestChoice: choice, manualRequestId: '' })}
        />
        {form.loading ? <UiText text="正在读取可查看的制作申请…" className={styles.muted} /> : null}
        {form.error !== null ? <UiText text={form.error} className={styles.error} /> : null}
        <div>
          <Button variant="text" disabled={form.busy || form.loading} onClick={() => void loadRequests()}>
            {tr('重新读取可关联申请')}
          </Button>
        </div>
        {form.requestChoice === MANUAL ? (
          <TextField
            label="成员提供的完整制作申请编号"
            maxLength={100}
            disabled={form.busy}
            value={form.manualRequestId}
            onChange={(manualRequestId) => update({ manualRequestId })}
          />
        ) : null}
        <ui.Note text="用于本次运营分成的服务须关联正确申请，并由接受服务的本人确认。一般服务记录仍可保存，不据记录条数计酬。" />
        <TextField
          label="服务内容与结果"
          lines={6}
          maxLength={2000}
          disabled={form.busy}
          value={form.summary}
          onChange={(summary) => update({ summary })}
        />
        <ui.Note
          icon={ui.icons.shield}
          text="不要记录身份证号码、API Key 等私密信息。保存后原记录不改写；补充或更正请另建记录并说明原记录。"
        />
      </div>
    </ui.PageFrame>
  );
}

// ---- the member's check ----

/** "核对服务记录": the served member confirms or disputes a record. */
export function ServiceFeedbackPage({ record }: { record: Row }) {
  const state = useAppState();
  const route = useRoute();
  const mounted = useMounted();
  const tr = useTr();
  const [note, setNote] = useState('');
  // Null until the member picks an answer. Nothing is preselected, so a confirmation cannot be
  // sent by merely filling in the note.
  const [status, setStatus] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  useBlockBack(busy);
  // The note is required for a confirmation as much as for a dispute, with the same minimum of
  // four visible characters after trimming as in the record editor.
  const canSubmit = !busy && status !== null && graphemeCount(note.trim()) >= 4;

  const submit = () =>
    ui.act(mounted, async () => {
      setBusy(true);
      try {
        // The record is named in the path, and the body carries only the answer and the trimmed
        // note. If this fails, the page stays open with both still filled in.
        await state.api.request(apiPath`/service-records/${textOf(record['id'])}/feedback`, {
          method: 'POST',
          body: { status, note: note.trim() },
        });
        // Runs before the page closes, so the list behind it is told that this record now has an
        // answer.
        state.recordsChanged();
        if (mounted()) {
          ui.toast('本人意见已记录');
          route.pop(undefined);
        }
      } finally {
        if (mounted()) setBusy(false);
      }
    });

  // PENDING is left out because it is the state before an answer and has no choice text. The ??
  // satisfies the nullable type; both listed codes have a text of their own.
  const choices = ['CONFIRMED', 'DISPUTED'].map((value) => ({
    value,
    label: tr(ServiceFeedbackStatus[value]?.choice ?? value),
  }));
  return (
    <ui.PageFrame
      title="核对服务记录"
      showTabs={false}
      bottom={<ui.PrimaryButton label="提交本人意见" busy={busy} onPressed={canSubmit ? () => void submit() : null} />}
    >
      <div className={styles.column}>
        <ui.SoftCard>
          <div className={styles.column} style={{ gap: 6 }}>
            <span>{text(record, 'summary')}</span>
            <ui.Pair label="服务负责人" value={nonEmpty(record, 'leader_name') ?? tr('见原记录')} />
            <ui.Pair label="对应制作申请" value={nonEmpty(record, 'request_id') ?? tr('一般服务记录，未关联制作申请')} />
            <ui.Pair label="服务时间" value={ui.fullDate(record['occurred_at'])} />
          </div>
        </ui.SoftCard>
        <Select label={tr('本人核对结论')} value={status} options={choices} disabled={busy} onChange={setStatus} />
        <TextField label="核对说明（至少 4 个字）" lines={5} maxLength={2000} disabled={busy} value={note} onChange={setNote} />
        <ui.Note text="核对意见会保留并通知服务负责人，不产生新的费用，也不自动改变结算。" />
      </div>
    </ui.PageFrame>
  );
}

// ---- training ----

/** One training topic with its numbered tips. */
export function ServiceTrainingTopicPage({ topic }: { topic: { title: string; tips: readonly string[] } }) {
  // Numbers are added from the position, starting at 1, so the tips in the constant carry none.
  // The position can also serve as key because the list is fixed.
  const tr = useTr();
  return (
    <ui.PageFrame title={topic.title}>
      <ui.SoftCard>
        <div className={styles.column}>
          {topic.tips.map((tip, i) => (
            <span key={i}>{`${i + 1}. ${tr(tip)}`}</span>
          ))}
        </div>
      </ui.SoftCard>
    </ui.PageFrame>
  );
}

/** "培训资料": the fixed training material. */
export function ServiceTrainingPage() {
  const nav = useNavigator();
  // The first row leads to the live campaign hall, since product facts change with the campaigns,
  // and the rest are built from the fixed topics. The topic titles double as React keys and so
  // must stay distinct from each other and from "hall".
  const rows: ReactNode[] = [
    <ui.LinkRow
      key="hall"
      title="产品知识"
      subtitle="查看当前活动与已审核的商品资料"
      icon={ui.icons.shoppingBag}
      onTap={() => void ui.go(nav, <pages.CampaignHall />)}
    />,
    ...serviceTrainingTopics.map((topic) => (
      <ui.LinkRow
        key={topic.title}
        title={topic.title}
        icon={ui.icons.star}
        onTap={() => void ui.go(nav, <ServiceTrainingTopicPage topic={topic} />)}
      />
    )),
  ];
  return (
    <ui.PageFrame title="培训资料">
      <div className={styles.column}>
        <ui.Note text="商品信息、授权范围和发布要求以当前活动资料为准。" />
        <ui.SoftCard>{rows}</ui.SoftCard>
      </div>
    </ui.PageFrame>
  );
}
