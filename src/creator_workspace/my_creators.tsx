// The member's team leaders "我的队长": joining a team by code or link, looking a creator up,
// and one card per leader with the avatar authorised to them.
import { useEffect, useRef, useState } from 'react';
import { useAppState } from '../app/api/app_scope';
import { ApiException, ClientErrorCode } from '../app/api/errors';
import { useTr } from '../app/app_language';
import * as pages from '../app/home/pages';
import { showDialog, showSheet, useMounted, useNavigator, useRoute } from '../app/navigator';
import { LoadingSpinner } from '../app/paged';
import { text, type Row } from '../app/records';
import { refreshAfterWrite } from '../app/refresh_after_write';
import * as ui from '../app/ui';
import {
  inviteToken,
  joinQuestion,
  joinedText,
  leaderCard,
  loadMyLeaders,
  readPreview,
  LOAD_FAILED,
  type GroupInvitePreview,
  type LeaderList,
} from './my_leader_records';
import styles from './my_creators.module.css';

export { leaderShareLabels, type GroupInvitePreview } from './my_leader_records';
export { MyLeaderList as _MyLeaderList };

/**
 * Asks for the yes or no of a join and hands it back as the route's result: true from the filled
 * button, false from the text button. `_join` compares that result with `=== true`, so a dialog
 * closed with no value counts as a refusal too.
 */
function JoinDialog({ preview }: { preview: GroupInvitePreview }) {
  const route = useRoute();
  const tr = useTr();
  // The invitation's join mode and `ownTeam` pick the texts. For example, DIRECT for another
  // leader's team gives the button 确认加入, while any other mode gives 提交申请.
  const question = joinQuestion(preview);
  return (
    <ui.Dialog
      radius={20}
      title={tr(question.title)}
      actions={
        <>
          <ui.Button variant="text" onClick={() => route.pop(false)}>
            {tr('取消')}
          </ui.Button>
          <ui.Button variant="filled" onClick={() => route.pop(true)}>
            {tr(question.confirm)}
          </ui.Button>
        </>
      }
    >
      <p className={styles.dialogLine} dir="auto">
        {question.line}
      </p>
      <p className={styles.dialogText}>{tr(question.detail)}</p>
    </ui.Dialog>
  );
}

/**
 * Shows a looked-up creator's name and public id, and joins nothing: its text sends the member to
 * the creator for an invitation code. The answer is passed in unparsed, so both fields are read
 * through `text`.
 */
function LookupDialog({ answer }: { answer: unknown }) {
  const route = useRoute();
  const tr = useTr();
  return (
    <ui.Dialog
      radius={20}
      title={text(answer, 'display_name')}
      actions={
        <ui.Button variant="text" onClick={() => route.pop()}>
          {tr('知道了')}
        </ui.Button>
      }
    >
      <p className={styles.selectable}>
        {`${tr('用户 ID：')}${text(answer, 'public_uuid')}\n${tr('请向该创作者获取邀请码以建立合作关系。')}`}
      </p>
    </ui.Dialog>
  );
}

/** The team leaders of the signed-in user; a non-empty `inviteCode` is joined after the first frame. */
export function MyCreatorsPage({ inviteCode = null }: { inviteCode?: string | null }) {
  const state = useAppState();
  const api = state.api;
  const nav = useNavigator();
  const mounted = useMounted();
  const tr = useTr();
  const [code, setCode] = useState(inviteCode ?? '');
  // Holds the text of the latest render, so `_join` and `lookup` read what is in the field when
  // they run, even if the closure being called comes from an earlier render.
  const codeRef = useRef(code);
  codeRef.current = code;
  const [busy, setBusy] = useState(false);
  // The lock against a second join. The `busy` state changes only with the next render, so two
  // taps before that would both see it as false; the ref changes at once. The state is there for
  // the button's look.
  const busyRef = useRef(false);

  // Joins in three steps: preview the invitation, ask the member, then send the join. Everything
  // after an await must first check that the page and the account are still the same, because
  // either can change while a request or the dialog is open.
  const _join = () => {
    if (busyRef.current) return;
    const typed = codeRef.current.trim();
    if (typed === '') {
      ui.toast(tr('请输入邀请码'));
      return;
    }
    busyRef.current = true;
    setBusy(true);
    // Remembered before the first request. `gone` compares it with the current account, so an
    // answer fetched for one user is not acted on for another.
    const account = api.account;
    const gone = () => !mounted() || api.account !== account;
    void ui.act(mounted, async () => {
      try {
        const token = inviteToken(typed);
        const preview = readPreview(await api.request('/group-invites/preview', { body: { token } }));
        if (gone()) return;
        // Membership is settled before the question, so a member sees a toast instead of the
        // dialog and no join request is sent. The `finally` below still releases the lock on this
        // return.
        if (preview.alreadyMember) {
          ui.toast(tr(preview.ownTeam ? '你已加入这个团队' : '已添加该队长'));
          return;
        }
        const yes = (await showDialog<boolean>(nav, <JoinDialog preview={preview} />)) === true;
        if (!yes || gone()) return;
        // Sends the same token that was previewed together with the previewed invitation's id,
        // which names the invitation the member confirmed.
        const answer = await api.request('/groups/join', { body: { token, confirmedInviteId: preview.id } });
        // By now the join has been answered. Leaving here skips the clearing, the refresh and the
        // toast, but does not undo the join.
        if (gone()) return;
        setCode('');
        await refreshAfterWrite(state);
        if (mounted()) ui.toast(tr(joinedText(text(answer, 'status'), preview.ownTeam)));
      } catch (failure) {
        // A switch of account ends the join without a message.
        if (api.account !== account) return;
        if (failure instanceof ApiException && failure.code === ClientErrorCode.ACCOUNT_CHANGED) return;
        // Other failures go on to `ui.act`, which wraps the whole join.
        throw failure;
      } finally {
        // Runs on every way out, including the early returns and a refused dialog. Without it the
        // ref would stay true and later taps would do nothing.
        busyRef.current = false;
        if (mounted()) setBusy(false);
      }
    });
  };

  const lookup = () =>
    void ui.act(mounted, async () => {
      // The code is encoded because it is typed freely and sits in a query string: "a&b" travels
      // as "a%26b" and does not start a second parameter.
      const answer = await api.request(`/creators/lookup?code=${encodeURIComponent(codeRef.current.trim())}`);
      if (mounted()) await showDialog(nav, <LookupDialog answer={answer} />);
    });

  // An invitation the page opened with is joined after the first frame.
  const started = useRef(false);
  // Without a dependency list this effect runs after each render, so `started` is what limits the
  // automatic join to one. It is set before the frame is requested, so a render in between cannot
  // request another.
  useEffect(() => {
    if (started.current || (inviteCode ?? '') === '') return;
    started.current = true;
    // The requested frame is not cancelled when the page goes away, hence the check inside the
    // callback.
    requestAnimationFrame(() => {
      if (mounted()) _join();
    });
  });

  // The list is keyed by `recordsVersion`, so a new version remounts it alone. The typed code and
  // the busy state live in this page and survive that.
  return (
    <ui.PageFrame title="我的队长" showTabs>
      <div className={styles.page}>
        <ui.SoftCard>
          <div className={styles.join}>
            <ui.TextField label={tr('队长邀请码')} value={code} onChange={setCode} />
            <ui.PrimaryButton label="添加队长" busy={busy} onPressed={_join} />
            <ui.LinkRow title="通过用户 ID 查找队长" icon={ui.icons.search} onTap={lookup} />
            <ui.LinkRow
              title="我的加入申请"
              icon={ui.icons.assignment}
              onTap={() => void ui.go(nav, <pages.GroupJoinRequestsPage />)}
            />
          </div>
        </ui.SoftCard>
        <MyLeaderList key={state.recordsVersion} />
      </div>
    </ui.PageFrame>
  );
}

/** The member side of the team leaders who serve the member: their list, without an invitation. */
export function MyGroupPage() {
  return <MyCreatorsPage inviteCode={null} />;
}

/**
 * Lets the member pick an avatar and pops its id as the sheet's result. With no avatars there is
 * nothing to pick, just a hint to create one first.
 */
function AvatarChoiceSheet({ avatars }: { avatars: Row[] }) {
  const route = useRoute();
  const tr = useTr();
  const heading = tr('选择授权给此队长的数字人');
  return (
    <ui.BottomSheet title={heading}>
      {avatars.length === 0 ? (
        <p className={styles.muted}>{tr('请先创建数字人')}</p>
      ) : (
        <div className={styles.choices}>
          {avatars.map((avatar, index) => (
            <button
              key={`${text(avatar, 'id')}:${index}`}
              type="button"
              className={styles.choice}
              onClick={() => route.pop(text(avatar, 'id'))}
            >
              <span className={styles.choiceName} dir="auto">
                {text(avatar, 'name')}
              </span>
              <ui.Icon icon={ui.icons.chevronRight} size={20} mirror />
            </button>
          ))}
        </div>
      )}
    </ui.BottomSheet>
  );
}

/**
 * One state of the list: loading has neither result nor failure, success has a result, and failure
 * has `failed` set with a null result. `at` is the number of the load it belongs to.
 */
type Load = { at: number; result: LeaderList | null; failed: boolean };

/** The leader cards; a new list (one per `recordsVersion`) loads afresh. */
function MyLeaderList() {
  const api = useAppState().api;
  const nav = useNavigator();
  const mounted = useMounted();
  const tr = useTr();
  const [loadResult, setLoadResult] = useState<Load | null>(null);
  // The number of the newest load, counted from 1; 0 means that none has started.
  const latest = useRef(0);

  // Starts a numbered load and drops answers of older ones. If load 1 is still running when load 2
  // starts, `latest` is 2, so the answer of load 1 fails the comparison and cannot overwrite newer
  // data.
  const load = () => {
    const at = ++latest.current;
    // Clears the former result first, so a retry or reload shows the spinner instead of old cards.
    setLoadResult({ at, result: null, failed: false });
    loadMyLeaders(api).then(
      (result) => {
        if (mounted() && latest.current === at) setLoadResult({ at, result, failed: false });
      },
      () => {
        if (mounted() && latest.current === at) setLoadResult({ at, result: null, failed: true });
      },
    );
  };

  useEffect(() => {
    // The check keeps a repeated run of the effect, as in React's strict mode in development, from
    // starting a second load.
    if (latest.current === 0) load();
    // The first build starts the load; retries and the sharing page start the later ones.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Picks an avatar, opens the sharing page for it and this leader, then reloads. The reload does
  // not depend on what was done there, since the page's result is not read.
  const authorize = async (leaderId: string, avatars: Row[]) => {
    const chosen = await showSheet<string>(nav, <AvatarChoiceSheet avatars={avatars} />);
    // A sheet closed without a choice gives undefined and ends the flow without a reload.
    if (chosen === undefined || !mounted()) return;
    await ui.go(nav, <pages.AvatarSharingPage avatarId={chosen} creatorId={leaderId} />);
    if (mounted()) load();
  };

  // Covers the render before the effect has run as well as a load under way. Past this line, a
  // null result means failure.
  if (loadResult === null || (loadResult.result === null && !loadResult.failed)) return <LoadingSpinner />;
  const data = loadResult.result;
  if (data === null) {
    return (
      <div className={styles.failed}>
        <span>{tr(LOAD_FAILED)}</span>
        <ui.Button variant="text" onClick={load}>
          {tr('重试')}
        </ui.Button>
      </div>
    );
  }
  if (data.leaders.length === 0)
    return <ui.EmptyView title="尚未添加队长" text="输入邀请码添加，可与多个队长合作。" />;
  // The index in the card's key keeps keys distinct even if two rows carry the same leader and
  // team ids.
  return (
    <div className={styles.cards}>
      {data.leaders.map((row, index) => {
        // Share state is worked out at render from the merged shares. A leader without a share
        // gets 尚未选择, a fixed text that is translated, while an avatar's own name is shown as it
        // is.
        const card = leaderCard(row, data.shares, api.account);
        const leaderId = text(row, 'leader_id');
        return (
          <ui.SoftCard key={`${leaderId}:${text(row, 'id')}:${index}`}>
            <div className={styles.card}>
              <div className={styles.cardHead}>
                <span className={styles.cardTitle} dir="auto">
                  {card.title}
                </span>
                <span className={`${styles.status} ${card.active ? styles.statusActive : styles.statusIdle}`}>
                  {tr(card.status)}
                </span>
              </div>
              {card.note !== null ? <span className={styles.muted}>{tr(card.note)}</span> : null}
              <ui.Pair
                label={card.avatarLabel}
                value={card.shared ? card.avatarValue : tr(card.avatarValue)}
              />
              {card.shared ? <ui.Pair label="到期时间" value={ui.fullDate(card.expiresAt)} /> : null}
              {card.scope !== null ? <ui.Pair label="授权范围" value={tr(card.scope)} /> : null}
              <div className={styles.action}>
                <ui.Button variant="text" onClick={() => void authorize(leaderId, data.avatars)}>
                  {tr(card.action)}
                </ui.Button>
              </div>
            </div>
          </ui.SoftCard>
        );
      })}
    </div>
  );
}
