// The leader's teams: the list with its search and category filter, and the form that creates
// or edits a team.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppState } from '../app/api/app_scope';
import { UiText, useTr } from '../app/app_language';
import * as pages from '../app/home/pages';
import { useMounted, useNavigator, useRoute } from '../app/navigator';
import { LoadingSpinner, PagedRecords, Remote } from '../app/paged';
import { copyText } from '../app/platform/clipboard';
import { firstGrapheme } from '../app/platform/graphemes';
import { anyText, asRecord, int, text, textOf, type Row } from '../app/records';
import {
  Button,
  Divider,
  EmptyView,
  Icon,
  IconButton,
  LinkRow,
  Note,
  Photo,
  PrimaryButton,
  UserIdentity,
  act,
  fullDate,
  rippleHost,
  shortDate,
  useTapProps,
  Select,
  TextField,
  errorText,
  go,
  icons,
  palette,
  toast,
} from '../app/ui';
import { CreatorCard, CreatorFrame, creatorAction, creatorDetailRow, creatorSegments } from '../app/creator_kit';
import {
  DIRECT_JOIN,
  TEAM_CATEGORIES,
  isTeamCategory,
  leaderGroupsPath,
  teamCategoryLabel,
  teamWriteBody,
  type GroupRecord,
  type TeamCategory,
} from './team_records';
import styles from './creator_teams.module.css';

export type { GroupRecord, JoinMode, TeamCategory } from './team_records';

/**
 * Maps keep insertion order, so the chips show 全部 first and then the categories in the order of
 * TEAM_CATEGORIES. A category added there appears here without another change.
 */
const FILTERS = new Map<TeamCategory | 'ALL', string>([
  ['ALL', '全部'],
  ...[...TEAM_CATEGORIES].map(([code, { label }]) => [code, label] as [TeamCategory, string]),
]);

/** A list's search field: the search icon, and an arrow that searches as Enter does. `label` and `action` are translated here. */
function SearchField({
  value,
  onChange,
  label,
  action,
  onSubmit,
}: {
  value: string;
  onChange: (value: string) => void;
  label: string;
  action: string;
  onSubmit: () => void;
}) {
  const tr = useTr();
  return (
    <TextField
      value={value}
      onChange={onChange}
      hint={tr(label)}
      ariaLabel={tr(label)}
      prefix={<Icon icon={icons.search} size={20} />}
      suffix={<IconButton icon={icons.arrowForward} iconSize={20} size={40} tooltip={tr(action)} onClick={onSubmit} />}
      onSubmit={onSubmit}
    />
  );
}

/** The creator's team list "我的团队". */
export function CreatorTeamsPage() {
  const tr = useTr();
  const nav = useNavigator();
  const mounted = useMounted();
  // `search` is the text in the field and `query` the text last applied. Only `query` goes into
  // the list path, so typing does not send requests.
  const [search, setSearch] = useState('');
  const [query, setQuery] = useState('');
  const [category, setCategory] = useState<TeamCategory | 'ALL'>('ALL');
  // Part of the list's key: raising it remounts PagedRecords, which loads afresh even when the
  // path is the same.
  const [refresh, setRefresh] = useState(0);

  // Raises `refresh` even if the trimmed text has not changed, so pressing the arrow twice on the
  // same search loads the list again.
  const submit = () => {
    setQuery(search.trim());
    setRefresh((n) => n + 1);
  };
  // Waits until the form has been left, then reloads. The form hands back no result, so the list
  // reloads whether or not anything was saved; the mounted check covers a page that has gone in
  // the meantime.
  const openForm = async (team: GroupRecord | null) => {
    await go(nav, <CreatorTeamForm team={team} />);
    if (mounted()) setRefresh((n) => n + 1);
  };

  // Builds the content for PagedRecords. A `rows` value that is not an array counts as empty and
  // leads to the invitation to create a team.
  const list = (page: Row) => {
    const rows = Array.isArray(page['rows']) ? (page['rows'] as Row[]) : [];
    if (rows.length === 0) {
      return (
        <div className={styles.empty}>
          <EmptyView title="暂无团队" text="按地区、能力或流量创建团队，再邀请队员加入。" />
          <Button variant="text" onClick={() => void openForm(null)}>
            {tr('创建团队')}
          </Button>
        </div>
      );
    }
    // The index is part of each key, so rows with an equal or empty id still get distinct keys.
    return (
      <div className={styles.list}>
        {rows.map((team, index) => (
          <TeamCard key={`${text(team, 'id')}:${index}`} team={team} onEdit={() => void openForm(team)} />
        ))}
      </div>
    );
  };

  return (
    <CreatorFrame
      title="我的团队"
      actions={
        <Button variant="text" onClick={() => void openForm(null)}>
          {tr('创建团队')}
        </Button>
      }
      body={
        <div className={styles.page}>
          <SearchField value={search} onChange={setSearch} label="搜索团队名称" action="搜索团队" onSubmit={submit} />
          {creatorSegments(category, FILTERS, (code) => {
            // A chip also applies text that was typed but not submitted. React batches both
            // updates into one render, so the list never sees the new search with the old
            // category: ' 启航推广 ' followed by 流量 asks for search 启航推广 and category REACH together.
            setQuery(search.trim());
            setCategory(code);
          })}
          <PagedRecords key={`${refresh}:${category}`} path={leaderGroupsPath(query, category)} builder={list} />
        </div>
      }
    />
  );
}

/**
 * Editing goes through `onEdit` because the page has to reload its list afterwards; opening the
 * members is plain navigation that the card does itself.
 */
function TeamCard({ team, onEdit }: { team: GroupRecord; onEdit: () => void }) {
  const tr = useTr();
  const nav = useNavigator();
  // An empty criterion drops the separator too: category 能力 with criterion 口播 reads "能力 · 口播", and
  // without a criterion just "能力".
  const criterion = text(team, 'criterion');
  const description = text(team, 'description');
  const name = anyText(team['name']);
  return (
    <CreatorCard>
      <div className={styles.cardHead}>
        <Icon icon={icons.groups} size={24} className={styles.teamIcon} />
        <span className={styles.teamName}>{name}</span>
        <IconButton icon={icons.edit} iconSize={20} size={40} tooltip={tr('编辑团队')} onClick={onEdit} />
      </div>
      <span className={styles.category}>
        {criterion === '' ? teamCategoryLabel(team['category']) : `${teamCategoryLabel(team['category'])} · ${criterion}`}
      </span>
      {description !== '' ? <span className={styles.description}>{description}</span> : null}
      <div className={styles.cardFoot}>
        <span className={styles.count}>{`${int(team, 'member_count')} 位队员`}</span>
        <Button
          variant="text"
          onClick={() => void go(nav, <pages.CreatorMembersPage groupId={text(team, 'id')} title={name} search="" />)}
        >
          {tr('进入团队 →')}
        </Button>
      </div>
    </CreatorCard>
  );
}

/**
 * Serves as both the thrown message and the mark by which the form's catch block recognises its
 * own error, so the two uses must share this constant.
 */
const ACCOUNT_SWITCHED = '账号已切换，请重新打开团队设置';

/** Creates a team ("创建团队") or edits `team` ("编辑团队"); closes itself after a save. */
export function CreatorTeamForm({ team = null }: { team?: GroupRecord | null }) {
  const tr = useTr();
  const api = useAppState().api;
  const route = useRoute();
  const mounted = useMounted();
  // The initialisers run only on the first render, so the form edits its own copy of the team and
  // a later change of the `team` prop does not overwrite what was typed.
  const [name, setName] = useState(() => (team ? text(team, 'name') : ''));
  const [criterion, setCriterion] = useState(() => (team ? text(team, 'criterion') : ''));
  const [description, setDescription] = useState(() => (team ? text(team, 'description') : ''));
  // A code the app does not know stays as it is until the leader picks a category.
  const [category, setCategory] = useState<string>(() => (team ? text(team, 'category') || 'CUSTOM' : 'CUSTOM'));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // `busy` changes only with the next render, so two quick clicks would both see false. The ref
  // changes at once and stops the second; the state is there for the button.
  const busyRef = useRef(false);
  // The account the form was opened under. `??=` keeps the first value, so a later switch can be
  // noticed by comparing it with api.account.
  const accountKey = useRef<string | null>(null);
  useEffect(() => {
    accountKey.current ??= api.account;
  }, [api]);

  // Null for a code outside TEAM_CATEGORIES: the select then shows no choice, the label shrinks to
  // 标签 and the hint is left out, while `category` itself keeps the code for saving.
  const known = isTeamCategory(category) ? TEAM_CATEGORIES.get(category)! : null;

  // Sends one write at a time: the account check comes first, then the body is built, then a POST
  // or PATCH goes out. A failure at any of these steps ends up in the note under the form, with
  // the fields unchanged.
  const save = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    const account = accountKey.current ?? api.account;
    try {
      // Thrown inside the try so that it takes the same way out as a failed request: the message
      // is shown and the busy flags are cleared in the finally block.
      if (api.account !== account) throw new Error(ACCOUNT_SWITCHED);
      const body = teamWriteBody({ name, category, criterion, description });
      // Null means a new team and posts to /groups; otherwise the id is encoded as one path
      // segment and the team is patched.
      const id = team ? text(team, 'id') : null;
      if (id === null) await api.request('/groups', { body });
      else await api.request(`/groups/${encodeURIComponent(id)}`, { method: 'PATCH', body });
      // Checked again because the account can change while the request is under way. In that case
      // the form stays open and reports no success under the new account.
      if (mounted() && api.account === account) {
        toast(tr('团队已保存'));
        route.pop();
      }
    } catch (failure) {
      // The switch message is shown as written; other failures get their wording from errorText.
      if (mounted()) setError(failure instanceof Error && failure.message === ACCOUNT_SWITCHED ? ACCOUNT_SWITCHED : errorText(failure));
    } finally {
      // The ref is cleared in every case so that a refused save can be tried again, while state is
      // set only if the form is still mounted.
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  };

  return (
    <CreatorFrame
      title={team ? '编辑团队' : '创建团队'}
      bottomAction={<PrimaryButton label="保存团队" busy={busy} onPressed={() => void save()} />}
      body={
        <div className={styles.page}>
          <CreatorCard>
            <div className={styles.fields}>
              <TextField label={tr('团队名称')} hint={tr('例如：华东生活分享团队')} value={name} onChange={setName} maxLength={80} />
              <Select<TeamCategory>
                label={tr('分类方式')}
                value={isTeamCategory(category) ? category : null}
                onChange={setCategory}
                options={[...TEAM_CATEGORIES].map(([code, { label }]) => ({ value: code, label }))}
              />
              <TextField
                label={tr(`${known?.label ?? ''}标签`)}
                hint={known ? tr(known.hint) : undefined}
                value={criterion}
                onChange={setCriterion}
                maxLength={120}
              />
              <TextField
                label={tr('团队说明（选填）')}
                value={description}
                onChange={setDescription}
                lines={3}
                maxLength={500}
              />
            </div>
          </CreatorCard>
          {error !== null ? <Note text={error} color={palette.alert} icon={icons.error} /> : null}
        </div>
      }
    />
  );
}

type MemberView = 'ALL' | 'SHARED' | 'FOLLOWUP';

const MEMBER_VIEWS = new Map<MemberView, string>([
  ['ALL', '全部'],
  ['SHARED', '已分享'],
  ['FOLLOWUP', '需处理'],
]);

/** A member as the member list and the member detail show it. */
export type MemberRecord = Row;

/** The member list query; the search trimmed. */
export function membersPath(view: MemberView, search: string, groupId: string): string {
  // Unlike the team list path, this one sends all its parameters even when they are blank. View
  // ALL, search ' a&b ' and team g1 give /creator/members?view=ALL&search=a%26b&groupId=g1.
  return `/creator/members?view=${view}&search=${encodeURIComponent(search.trim())}&groupId=${encodeURIComponent(groupId)}`;
}

/** The counter line of a member: waiting requests first, else distributed tasks. */
export function memberLine(member: MemberRecord): string {
  // With 2 pending and 5 distributed the line reads "待本人确认 2 个请求"; the 5 shows up only once
  // nothing is pending, as "已分发 5 个任务".
  const pending = int(member, 'pending_count');
  return pending > 0 ? `待本人确认 ${pending} 个请求` : `已分发 ${int(member, 'distributed_count')} 个任务`;
}

/** The second line of a member's avatar. */
export function memberAvatarLine(avatar: Row): string {
  // The order matters: an avatar that is not ACTIVE is reported as unavailable even if it still
  // carries a share id.
  if (text(avatar, 'status') !== 'ACTIVE') return '数字人当前不可用';
  // A missing, non-string or empty share id all mean that there is no current share, so the expiry
  // date below is read only for a shared avatar.
  if (typeof avatar['share_id'] !== 'string' || avatar['share_id'] === '') return '未分享或分享需更新';
  // Voice is mentioned only for the boolean true; a string 'true' or the number 1 leaves it out.
  return `本人已分享形象${avatar['voice_shared'] === true ? '及声音' : ''} · 至 ${shortDate(avatar['expires_at'])}`;
}

function MemberPortrait({ member, index }: { member: MemberRecord; index: number }) {
  // A string asset id wins. Otherwise the first grapheme of the name stands in, or 人 if the name
  // is empty. Taking a grapheme rather than a code unit keeps an emoji or a combined character
  // whole.
  const asset = member['portrait_asset_id'];
  if (typeof asset === 'string') return <Photo assetId={asset} width={40} height={40} radius={20} fit="cover" />;
  const initial = firstGrapheme(text(member, 'display_name')) || '人';
  // The colour follows the row's position, not the member, so the same person may change colour
  // when the list is filtered.
  return <span className={`${styles.initial} ${index % 2 === 0 ? styles.initialBlue : styles.initialOrange}`}>{initial}</span>;
}

function MemberCard({ member, index }: { member: MemberRecord; index: number }) {
  const tr = useTr();
  const nav = useNavigator();
  const tap = useTapProps(() => void go(nav, <pages.CreatorMemberPage memberId={text(member, 'id')} />));
  // The badge depends on the count of shared avatars alone; pending requests affect only the text
  // line.
  const shared = int(member, 'shared_avatar_count') > 0;
  const name = text(member, 'display_name');
  return (
    <div className={`${styles.member} ${rippleHost}`} aria-label={name} {...tap}>
      <MemberPortrait member={member} index={index} />
      <span className={styles.memberText}>
        <span className={styles.memberName}>{name}</span>
        <span className={styles.count}>{memberLine(member)}</span>
      </span>
      <span className={`${styles.badge} ${shared ? styles.badgeShared : styles.badgeWaiting}`}>{tr(shared ? '已分享' : '待分享')}</span>
      <Icon icon={icons.chevronRight} size={20} mirror />
    </div>
  );
}

/** The members of one team; without `title` the page is titled "团队成员". */
export function CreatorMembersPage({ groupId, title, search: initialSearch }: { groupId: string; title: string | null; search: string }) {
  const tr = useTr();
  const nav = useNavigator();
  const [view, setView] = useState<MemberView>('ALL');
  const [search, setSearch] = useState(initialSearch);
  // Starts from the trimmed initial search, so the first load is already filtered when the page is
  // opened with a search text.
  const [query, setQuery] = useState(initialSearch.trim());
  // There is no reload counter here as in the team list: submitting unchanged text sets an equal
  // value, and the path stays the same.
  const submit = () => setQuery(search.trim());

  const list = (page: Row) => {
    const rows = Array.isArray(page['rows']) ? (page['rows'] as Row[]) : [];
    if (rows.length === 0) return <EmptyView title="暂无成员" text="邀请成员自主加入，并由本人分享数字人。" />;
    return (
      <div className={styles.members}>
        {rows.map((member, index) => (
          <MemberCard key={`${text(member, 'id')}:${index}`} member={member} index={index} />
        ))}
      </div>
    );
  };

  return (
    <CreatorFrame
      title={title ?? '团队成员'}
      actions={
        <Button variant="text" onClick={() => void go(nav, <pages.CreatorInvitePage groupId={groupId} />)}>
          {tr('邀请')}
        </Button>
      }
      body={
        <div className={styles.page}>
          <SearchField value={search} onChange={setSearch} label="搜索成员" action="搜索成员" onSubmit={submit} />
          {creatorSegments(view, MEMBER_VIEWS, (code) => {
            // Applies unsubmitted text together with the new view in one render, so both reach the
            // path at the same time.
            setQuery(search.trim());
            setView(code);
          })}
          <PagedRecords path={membersPath(view, query, groupId)} builder={list} />
        </div>
      }
    />
  );
}

function SectionHeading({ label }: { label: string }) {
  return (
    <h3 className={styles.heading}>
      <UiText text={label} />
    </h3>
  );
}

/** One member's detail "成员详情": counters, the state of their avatars, their business cases. */
export function CreatorMemberPage({ memberId }: { memberId: string }) {
  const tr = useTr();
  const nav = useNavigator();
  const api = useAppState().api;
  // Encoded for use as a path segment in the two requests below. Navigation to the business page
  // passes the raw `memberId` instead.
  const id = encodeURIComponent(memberId);

  // Builder for the nested avatar list, which loads separately from the member: `detail` renders
  // it, so its request starts only after the member has arrived.
  const avatars = (page: Row) => {
    const rows = Array.isArray(page['rows']) ? (page['rows'] as Row[]) : [];
    if (rows.length === 0) return <span className={styles.count}>该成员尚未创建数字人</span>;
    return rows.map((avatar, index) => (
      <div key={`${text(avatar, 'id')}:${index}`}>
        <Divider />
        <div className={styles.avatarRow}>
          <span className={styles.memberName}>{anyText(avatar['name'])}</span>
          <span className={styles.count}>{memberAvatarLine(avatar)}</span>
        </div>
      </div>
    ));
  };

  const detail = (member: Row) => {
    const portrait = member['portrait_asset_id'];
    return (
      <div className={styles.page}>
        <CreatorCard>
          {typeof portrait === 'string' ? <Photo assetId={portrait} width={80} height={100} fit="contain" /> : null}
          <span className={styles.detailName}>{text(member, 'display_name')}</span>
          <UserIdentity id={text(member, 'public_uuid')} />
          <LinkRow
            title={tr('业务处理')}
            icon={icons.chevronRight}
            onTap={() => void go(nav, <pages.MemberBusinessPage creatorId={api.account} memberId={memberId} />)}
          />
          {creatorDetailRow(tr('已分发'), `${int(member, 'distributed_count')} 个任务`)}
          {creatorDetailRow(tr('待本人确认'), `${int(member, 'pending_count')} 个请求`)}
        </CreatorCard>
        <CreatorCard>
          <SectionHeading label="成员数字人" />
          <PagedRecords path={`/creator/members/${id}/avatars`} builder={avatars} />
        </CreatorCard>
        <span className={styles.count}>这里不展示成员原始照片或录音。选择作品发出请求后，由本人决定是否授权。</span>
      </div>
    );
  };

  // The member's data decides the frame: `wrap` gives back null as long as there is no data and
  // puts the detail into the titled frame once there is.
  return (
    <Remote<Row>
      path={`/creator/members/${id}`}
      parse={(data) => asRecord(data)}
      builder={detail}
      wrap={(content, data) => (data === undefined ? null : <CreatorFrame title="成员详情" body={content} />)}
    />
  );
}

/**
 * Thrown and compared within `generate`, so that its catch block can tell this error from a failed
 * request.
 */
const SWITCHED = '账号已切换';

/** Hands out a team invitation "邀请成员": its code and its link, to copy. */
export function CreatorInvitePage({ groupId = null }: { groupId?: string | null }) {
  const tr = useTr();
  const nav = useNavigator();
  const api = useAppState().api;
  const mounted = useMounted();
  // Null means the teams have not arrived yet and shows the spinner; an empty array means the
  // leader has none and shows the offer to create one.
  const [teams, setTeams] = useState<Row[] | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [invite, setInvite] = useState<Row | null>(null);
  const [busy, setBusy] = useState(false);
  const accountKey = useRef<string | null>(null);
  const busyRef = useRef(false);

  // Reads all pages because the select needs the complete set of teams. An answer that arrives
  // after an account switch is dropped. Each successful load puts the selection back to the team
  // the page was opened with, also after a team was created from here.
  const loadTeams = async () => {
    const account = accountKey.current;
    try {
      const rows = await api.readAllPages(leaderGroupsPath('', 'ALL'));
      if (mounted() && api.account === account) {
        setTeams(rows);
        setSelected(groupId);
      }
    } catch (failure) {
      if (mounted()) setError(errorText(failure));
    }
  };

  useEffect(() => {
    // Must come before loadTeams, which reads the ref as soon as it is called. With the order
    // reversed it would compare the account with null and throw the loaded teams away.
    accountKey.current ??= api.account;
    void loadTeams();
    // Loaded once per visit; the team form's close loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Requests an invitation for the selected team, one at a time. When used for a new invitation,
  // the previous one stays on show until the answer replaces it, and a failure leaves it in place
  // beside the error.
  const generate = async () => {
    if (busyRef.current || selected === null) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    const account = accountKey.current;
    try {
      if (api.account !== account) throw new Error(SWITCHED);
      const answer = await api.request(`/groups/${encodeURIComponent(selected)}/invite`, { body: { joinMode: DIRECT_JOIN } });
      // The account is compared once more after the wait, so an invitation made under the earlier
      // account is not shown under the new one.
      if (mounted() && api.account === account) setInvite(asRecord(answer));
    } catch (failure) {
      if (mounted()) setError(failure instanceof Error && failure.message === SWITCHED ? SWITCHED : errorText(failure));
    } finally {
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  };

  // Shared by the code and link buttons. The notice follows only after copyText has finished, so a
  // failed copy does not announce success.
  const copy = (value: unknown, notice: string) =>
    void act(mounted, async () => {
      await copyText(textOf(value));
      if (mounted()) toast(tr(notice));
    });

  // Loads the teams again once the form is left, so a team just created can be chosen; leaving
  // without saving reloads as well.
  const createTeam = async () => {
    await go(nav, <CreatorTeamForm team={null} />);
    if (mounted()) void loadTeams();
  };

  let card: ReactNode;
  if (teams === null) card = <LoadingSpinner />;
  else if (teams.length === 0) {
    card = (
      <CreatorCard>
        <span>先创建团队，再邀请成员加入</span>
        <Button variant="text" onClick={() => void createTeam()}>
          {tr('创建团队')}
        </Button>
      </CreatorCard>
    );
  } else {
    // The page may be opened with no team id or with one that is not in the loaded list. Either
    // way the select shows no choice and the generate button has no action until a listed team is
    // picked.
    const known = selected !== null && teams.some((team) => text(team, 'id') === selected);
    card = (
      <CreatorCard>
        <Select<string>
          label={tr('选择团队')}
          value={known ? selected : null}
          disabled={busy}
          onChange={(value) => {
            // An invitation belongs to the team it was made for, so choosing another team removes
            // it. The select is disabled while busy, which keeps an answer from landing under a
            // different team.
            setSelected(value);
            setInvite(null);
          }}
          options={teams.map((team) => ({ value: text(team, 'id'), label: text(team, 'name') }))}
        />
        {invite === null ? (
          creatorAction(busy ? '正在生成…' : '生成团队邀请', busy || !known ? null : () => void generate())
        ) : (
          <div className={styles.invite}>
            <span className={styles.inviteHead}>
              <Icon icon={icons.link} size={18} />
              <UiText text="团队邀请码" />
            </span>
            <span className={styles.token}>{text(invite, 'token')}</span>
            <span className={styles.count}>{`有效期至 ${fullDate(invite['expiresAt'])}`}</span>
            <div className={styles.inviteButtons}>
              <Button variant="outlined" onClick={() => copy(invite['token'], '邀请码已复制')}>
                {tr('复制邀请码')}
              </Button>
              <Button variant="filled" onClick={() => copy(invite['inviteUrl'], '邀请链接已复制')}>
                {tr('复制邀请链接')}
              </Button>
            </div>
            <Button variant="text" disabled={busy} onClick={() => void generate()}>
              {tr('生成新邀请')}
            </Button>
          </div>
        )}
      </CreatorCard>
    );
  }

  return (
    <CreatorFrame
      title="邀请成员"
      body={
        <div className={styles.page}>
          {card}
          <span className={styles.note}>
            {'打开链接或输入邀请码，确认后加入团队。'}
            <br />
            {'数字人和作品授权由队员另行确认。'}
          </span>
          <Button variant="text" onClick={() => void go(nav, <pages.GroupManagementPage />)}>
            {tr('团队与入群申请')}
          </Button>
          {error !== null ? <Note text={error} color={palette.alert} icon={icons.error} /> : null}
        </div>
      }
    />
  );
}

