// The creator's service groups: the hub with its groups, a group's direct members, the group
// form, the join invitation, and the join requests both leaders and applicants use.
import { useState } from 'react';
import { useAppState } from '../app/api/app_scope';
import { apiPath } from '../app/api/api_path';
import { ApiException, ClientErrorCode } from '../app/api/errors';
import { UiText, useTr } from '../app/app_language';
import * as pages from '../app/home/pages';
import { useMounted, useNavigator } from '../app/navigator';
import { PagedRecords, Remote, feedPath } from '../app/paged';
import { copyText } from '../app/platform/clipboard';
import { graphemeCount } from '../app/platform/graphemes';
import { askReason } from '../app/reason_dialog';
import { isRecord, nonEmpty, optText, rows, text, textOf, type Row } from '../app/records';
import { refreshAfterWrite } from '../app/refresh_after_write';
import * as ui from '../app/ui';
import styles from './leader_workspace.module.css';
import { DIRECT_JOIN } from './team_records';

/** The creator's hub of service groups "服务群组管理". */
export function GroupManagementPage() {
  const state = useAppState();
  // Outside the creator workspace the hub is never mounted, so its group feed is not requested
  // either.
  if (state.workspaceRole !== 'CREATOR') {
    return (
      <ui.PageFrame title="服务群组管理" showTabs={false}>
        <ui.EmptyView title="请进入创作者工作台" text="新的记录会出现在这里。" />
      </ui.PageFrame>
    );
  }
  return managementPage();
}

/** The hub as the creator workspace shows it. */
export function managementPage() {
  // Returns an element instead of calling `ManagementPage` as a function, which gives the hub's
  // hooks a component of their own. Run directly after the early return above, they would change
  // the number of hooks in `GroupManagementPage` whenever the workspace changes, which React does
  // not allow.
  return <ManagementPage />;
}
// Reachable as a property too, for a caller that wants the hub itself. This route has no workspace
// check, so the caller has to know that the creator workspace is active.
GroupManagementPage.managementPage = managementPage;

function ManagementPage() {
  const nav = useNavigator();
  const tr = useTr();
  // Builds the cards from one answer of the feed that `PagedRecords` reads. It covers just the
  // group section, so the link rows around it stay usable while the list is empty.
  const groups = (page: Row) => {
    const found = rows(page['rows']);
    if (found.length === 0)
      return <ui.EmptyView title="还没有服务群组" text="创建群组后，成员须自主选择加入。" />;
    return (
      <div className={styles.column}>
        {found.map((group) => {
          // The id is turned into text once, then serves as React key and as the `groupId` handed
          // to the pages for members, library and invitation.
          const id = textOf(group['id']);
          return (
            <ui.SoftCard key={id}>
              <div className={styles.card}>
                <strong className={styles.title}>{text(group, 'name')}</strong>
                <ui.LinkRow
                  title="直接成员"
                  subtitle={`${textOf(group['member_count'])}${tr(' 人')}`}
                  icon={ui.icons.groups}
                  onTap={() => void ui.go(nav, <GroupMembers groupId={id} />)}
                />
                <ui.PrimaryButton
                  label="选择内容，发起制作邀请"
                  onPressed={() => void ui.go(nav, <pages.LibraryPage campaignId={null} groupId={id} />)}
                />
                <ui.PrimaryButton
                  outlined
                  label="生成成员加入邀请"
                  onPressed={() => void ui.go(nav, <GroupInvite groupId={id} />)}
                />
              </div>
            </ui.SoftCard>
          );
        })}
      </div>
    );
  };
  return (
    <ui.PageFrame title="服务群组管理" showTabs={false}>
      <div className={styles.column}>
        <ui.LinkRow
          title="运营工作台"
          subtitle="任务跟进、服务成员与服务记录"
          icon={ui.icons.groups}
          onTap={() => void ui.go(nav, <pages.ServiceWorkspacePage />)}
        />
        <ui.LinkRow
          title="入群申请审核"
          subtitle="批准或拒绝本人提交的入群申请"
          icon={ui.icons.assignment}
          onTap={() => void ui.go(nav, <GroupJoinRequestsPage />)}
        />
        <ui.SectionHeading title="我服务的群组" />
        <PagedRecords path={feedPath('leader-groups')} builder={groups} />
        <ui.LinkRow
          title="创建服务群组"
          icon={ui.icons.add}
          onTap={() => void ui.go(nav, <CreateGroupPage />)}
        />
      </div>
    </ui.PageFrame>
  );
}

/** A group's direct members "直接成员", with removal. */
export function GroupMembers({ groupId }: { groupId: string }) {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  const tr = useTr();
  // One busy flag serves the whole list: while a removal is running, the delete buttons of the
  // other members are disabled as well, so two removals cannot overlap.
  const [busy, run] = ui.useBusyAction();

  // Asks first and writes afterwards. The question stays outside `run`, so the page counts as busy
  // during the request and not while the dialog is open.
  const remove = async (member: Row) => {
    const reason = await askReason(
      nav,
      tr('移除直接服务成员'),
      tr('停止后续群组邀请，保留已发生的授权和结算记录。'),
    );
    // A null reason means that the dialog was closed without an answer. The page can also have
    // gone away while the question was open, and then nothing may be sent.
    if (reason === null || !mounted()) return;
    run(async () => {
      await state.api.request(apiPath`/groups/${groupId}/members/${textOf(member['id'])}/remove`, {
        method: 'POST',
        body: { reason },
      });
      // Nothing here takes the row out locally: the member disappears when the list is read again
      // after the write. A failed request throws before this point, so it causes neither a refresh
      // nor the success message.
      await refreshAfterWrite(state);
      if (mounted()) ui.toast(tr('直接服务关系已解除，历史记录保留'));
    });
  };

  // Two fallbacks cover a member without a digital avatar: the name line says that none exists
  // yet, and a missing `avatar_status` is shown as `UNVERIFIED`.
  const list = (data: unknown) => (
    <div className={styles.column}>
      {rows(data).map((member) => {
        const avatar = nonEmpty(member, 'avatar_name');
        return (
          <div key={textOf(member['id'])} className={styles.member}>
            <ui.Icon icon={ui.icons.person} size={22} />
            <span className={styles.memberText}>
              <strong dir="auto">{text(member, 'display_name')}</strong>
              <span className={styles.muted} dir="auto">
                {avatar ?? tr('尚未创建数字人')}
              </span>
            </span>
            <ui.StatusChip status={nonEmpty(member, 'avatar_status') ?? 'UNVERIFIED'} />
            <ui.IconButton
              icon={ui.icons.delete}
              tooltip={tr('移除此成员')}
              disabled={busy}
              onClick={() => void remove(member)}
            />
          </div>
        );
      })}
    </div>
  );

  return (
    <ui.PageFrame title="直接成员">
      <Remote path={apiPath`/groups/${groupId}/members`} builder={list} />
    </ui.PageFrame>
  );
}

/** The group form "创建服务群组". */
export function CreateGroupPage() {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  const [name, setName] = useState('');
  const [busy, run] = ui.useBusyAction();
  // The name is trimmed when it is sent, while the field keeps what was typed: "  新群  " goes out
  // as "新群". The busy flag lasts until the refresh has finished, so a second tap in that time does
  // not create a second group.
  const create = () =>
    run(async () => {
      await state.api.request('/groups', { method: 'POST', body: { name: name.trim() } });
      await refreshAfterWrite(state);
      // The page may have been left during the request, in which case a pop would close some other
      // page. `canPop` covers the form being the first page, with nothing beneath to return to.
      if (mounted() && nav.canPop()) nav.pop();
    });
  return (
    <ui.PageFrame title="创建服务群组">
      <div className={styles.column}>
        <ui.TextField label="群组名称" value={name} onChange={setName} />
        <ui.PrimaryButton label="创建群组" busy={busy} onPressed={create} />
      </div>
    </ui.PageFrame>
  );
}

/** The 7-day join invitation of a group "邀请成员加入". */
export function GroupInvite({ groupId }: { groupId: string }) {
  const state = useAppState();
  const mounted = useMounted();
  const tr = useTr();
  // Null means that no code has been made yet and selects the button. Any row selects the card
  // with the code, and nothing sets this back to null, so making another code takes a fresh visit
  // to the page.
  const [invite, setInvite] = useState<Row | null>(null);
  const [busy, run] = ui.useBusyAction();

  // The request names just the join mode and no duration. The expiry shown on the card is
  // therefore the server's `expiresAt` and not something worked out here.
  const make = () =>
    run(async () => {
      const answer = await state.api.request(apiPath`/groups/${groupId}/invite`, {
        method: 'POST',
        body: { joinMode: DIRECT_JOIN },
      });
      // An answer that is not a record becomes an empty row, so the page still moves on to the
      // card and cannot break on reading a field from it.
      if (mounted()) setInvite(isRecord(answer) ? { ...answer } : {});
    });

  // Copying goes through `ui.act` and not `run`, so it never sets the busy flag. The success
  // message sits after the await: when the clipboard refuses, it is skipped and the error's own
  // message is shown.
  const copy = (token: string) =>
    void ui.act(mounted, async () => {
      await copyText(token);
      if (mounted()) ui.toast(tr('邀请码已复制，由你选择分享对象'));
    });

  const token = invite === null ? '' : textOf(invite['token']);
  return (
    <ui.PageFrame title="邀请成员加入">
      <div className={styles.column}>
        <ui.Note text="成员查看邀请并确认后即可加入，可自行退出。数字人分享和作品授权由本人单独决定。" />
        {invite === null ? (
          <ui.PrimaryButton label="生成 7 天有效的邀请码" busy={busy} onPressed={make} />
        ) : (
          <ui.SoftCard>
            <div className={styles.invite}>
              <ui.Icon icon={ui.icons.groups} size={32} />
              <UiText text="将邀请码发送给希望加入的成员" />
              <span className={styles.token} dir="ltr">
                {token}
              </span>
              <ui.Pair label="有效期" value={ui.shortDate(invite['expiresAt'])} />
              <ui.PrimaryButton label="复制邀请码" onPressed={() => copy(token)} />
            </div>
          </ui.SoftCard>
        )}
      </div>
    </ui.PageFrame>
  );
}

/** `JoinRequestStatus`: only PENDING is acted on. */
export const JoinRequestStatus = { PENDING: 'PENDING' } as const;

/** `JoinRequestRecord`: a row of GET "/group-join-requests", read through the helpers below. */
export type JoinRequestRecord = Row;

/**
 * Sent as `size` with each list request. 25 requests make page 0 with 20 rows and page 1 with 5.
 * The tests spell out this number in addresses and build a 21-row list around it, so they change
 * along with it.
 */
export const JOIN_PAGE_SIZE = 20;

/** The list address: page, size, then the status only when filtering. */
export function joinRequestsPath(page: number, pendingOnly: boolean): string {
  // `URLSearchParams` keeps insertion order, so the same inputs give the same address.
  // `joinRequestsPath(0, true)` ends in `?page=0&size=20&status=PENDING`, and with `false` the
  // last part is missing, which asks for requests of every status.
  const query = new URLSearchParams({ page: String(page), size: String(JOIN_PAGE_SIZE) });
  if (pendingOnly) query.append('status', JoinRequestStatus.PENDING);
  return `/group-join-requests?${query.toString()}`;
}

/** Which buttons a request shows to `actorId`. */
export function joinRequestActions(
  request: JoinRequestRecord,
  actorId: string,
): { review: boolean; withdraw: boolean } {
  // A request that is no longer pending shows no buttons to anybody. The two roles are then tested
  // separately, so an actor who is both leader and applicant gets both answers. Ids are compared
  // as text: a `leader_id` of 7 matches the actor "7".
  const pending = text(request, 'status') === JoinRequestStatus.PENDING;
  return {
    review: pending && textOf(request['leader_id']) === actorId,
    withdraw: pending && textOf(request['user_id']) === actorId,
  };
}

/**
 * The title heads the reason dialog and the toast follows a successful write. Both are stored
 * untranslated and go through `tr` where they are used.
 */
const DECISIONS = {
  withdraw: { title: '撤回入群申请', toast: '入群申请已撤回' },
  approve: { title: '批准入群', toast: '已批准，成员已加入服务群' },
  reject: { title: '拒绝入群', toast: '已记录拒绝原因' },
} as const;

/** The join requests "成员申请审核" (a creator) or "我的加入申请". */
export function GroupJoinRequestsPage() {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  const tr = useTr();
  // Counts from 0, as the server does; the pager adds 1 for display. Together with `pendingOnly`
  // it determines the address that `Remote` reads, so changing either one loads another list.
  const [page, setPage] = useState(0);
  const [pendingOnly, setPendingOnly] = useState(true);
  const [busy, run] = ui.useBusyAction();

  /** `approved` true approves, false rejects, undefined withdraws. */
  const decide = async (request: JoinRequestRecord, approved?: boolean) => {
    // Undefined has to be tested before truthiness: it is falsy as well, and a withdrawal would
    // otherwise be taken for a rejection.
    const kind = approved === undefined ? 'withdraw' : approved ? 'approve' : 'reject';
    const reason = await askReason(nav, tr(DECISIONS[kind].title));
    if (reason === null || !mounted()) return;
    run(async () => {
      // The check sits inside `run` so that a short reason ends like a failed request, before
      // anything is sent. Counting graphemes on the trimmed text means that padding does not help:
      // "不合适" counts 3 and is refused, "不再合作" counts 4 and passes. The trimming is for the count
      // alone; `reason` is sent as the dialog returned it.
      if (graphemeCount(reason.trim()) < 4)
        throw new ApiException('请填写至少 4 个字的处理依据', ClientErrorCode.UNKNOWN);
      const id = textOf(request['id']);
      // The two routes name the text differently: a withdrawal sends it as `reason`, a review as
      // `note` beside `approved`. In the other branch `approved` is always a boolean, since
      // undefined has led here.
      if (kind === 'withdraw') {
        await state.api.request(apiPath`/group-join-requests/${id}/withdraw`, {
          method: 'POST',
          body: { reason },
        });
      } else {
        await state.api.request(apiPath`/group-join-requests/${id}/review`, {
          method: 'POST',
          body: { approved, note: reason },
        });
      }
      // `page` is left alone, so the same page is read again. After approving the one row of page
      // 2 in a list of 21, that page comes back empty with a total of 20.
      await refreshAfterWrite(state);
      if (mounted()) ui.toast(tr(DECISIONS[kind].toast));
    });
  };

  // Turned into text because `joinRequestActions` compares it with ids that are also read as text.
  const actorId = textOf(state.actor['id']);

  // The pager is drawn by this builder, outside the empty check, so a page that has run out of
  // rows still offers the way back.
  const list = (data: unknown) => {
    // An odd answer is read as an empty one: no rows, and a total of 0 when the field is missing
    // or not a number.
    const answer = isRecord(data) ? data : {};
    const found = rows(answer['rows']);
    const total = typeof answer['total'] === 'number' ? answer['total'] : 0;
    // Just a literal true opens the next page. A missing field counts as the end of the list, so
    // the reader cannot page on without limit.
    const hasMore = answer['hasMore'] === true;
    return (
      <div className={styles.column}>
        {found.length === 0 ? (
          <ui.EmptyView title="暂无符合条件的入群申请" text="新的记录会出现在这里。" />
        ) : null}
        {found.map((request, index) => {
          // Worked out per row, because one list can mix requests to the actor's own groups with
          // requests the actor filed elsewhere.
          const { review, withdraw } = joinRequestActions(request, actorId);
          const note = optText(request, 'decision_note');
          // The key joins id and position, which keeps keys distinct even if two rows share an id.
          // A status without an entry in `statusLabels` is shown as its raw text.
          return (
            <ui.SoftCard key={`${textOf(request['id'])}:${index}`}>
              <div className={styles.card}>
                <ui.Pair label="服务群" value={text(request, 'group_name')} />
                <ui.Pair label="申请人" value={text(request, 'member_name')} />
                <ui.Pair
                  label="状态"
                  value={tr(ui.statusLabels[text(request, 'status')] ?? text(request, 'status'))}
                />
                <ui.Pair label="申请时间" value={ui.fullDate(request['created_at'])} />
                <ui.Pair label="有效至" value={ui.fullDate(request['expires_at'])} />
                {note !== null && note !== '' ? <ui.Pair label="处理说明" value={note} /> : null}
                {review ? (
                  <div className={styles.actions}>
                    <ui.PrimaryButton
                      label="批准加入本群"
                      onPressed={busy ? null : () => void decide(request, true)}
                    />
                    <ui.PrimaryButton
                      outlined
                      label="拒绝并说明原因"
                      onPressed={busy ? null : () => void decide(request, false)}
                    />
                  </div>
                ) : null}
                {withdraw ? (
                  <ui.PrimaryButton
                    outlined
                    label="撤回本人申请"
                    onPressed={busy ? null : () => void decide(request)}
                  />
                ) : null}
              </div>
            </ui.SoftCard>
          );
        })}
        <div className={styles.pager}>
          <ui.Button variant="text" disabled={page === 0} onClick={() => setPage(Math.max(0, page - 1))}>
            {tr('上一页')}
          </ui.Button>
          <span
            className={styles.pagerText}
          >{`${tr('第 ')}${page + 1}${tr(' 页 · 共 ')}${total}${tr(' 条')}`}</span>
          <ui.Button variant="text" disabled={!hasMore} onClick={() => setPage(page + 1)}>
            {tr('下一页')}
          </ui.Button>
        </div>
      </div>
    );
  };

  // The title follows whether the account is enabled as a creator, while the buttons are decided
  // row by row. An applicant therefore uses the same page to withdraw.
  return (
    <ui.PageFrame title={state.creatorEnabled ? '成员申请审核' : '我的加入申请'}>
      <div className={styles.column}>
        <label className={styles.switchRow}>
          <UiText text="只看待处理申请" />
          <ui.Switch
            checked={pendingOnly}
            label={tr('只看待处理申请')}
            onChange={(value) => {
              setPendingOnly(value);
              // Page numbers of the filtered and the full list do not match, and a later page may
              // not exist in the other one. React batches both updates of the event, so the list
              // is read once, at page 0, and not first with the new filter and the old page.
              setPage(0);
            }}
          />
        </label>
        <Remote path={joinRequestsPath(page, pendingOnly)} builder={list} />
      </div>
    </ui.PageFrame>
  );
}
