// The leader's teams: the list with its search and category filter, and the form that creates
// or edits a team.
import { useEffect, useRef, useState } from 'react';
import { useAppState } from '../app/api/app_scope';
import { useTr } from '../app/app_language';
import * as pages from '../app/home/pages';
import { useMounted, useNavigator, useRoute } from '../app/navigator';
import { PagedRecords } from '../app/paged';
import { PlaceholderPage } from '../app/placeholder_page';
import { anyText, int, text, type Row } from '../app/records';
import {
  Button,
  EmptyView,
  Icon,
  IconButton,
  LinkRow,
  Note,
  PageFrame,
  PrimaryButton,
  Select,
  TextField,
  errorText,
  go,
  icons,
  palette,
  toast,
} from '../app/ui';
import { CreatorCard, CreatorFrame, creatorSegments } from './creator_kit';
import {
  TEAM_CATEGORIES,
  isTeamCategory,
  leaderGroupsPath,
  teamCategoryLabel,
  teamWriteBody,
  type GroupRecord,
  type TeamCategory,
} from './team_records';
import styles from './creator_teams.module.css';

export type { GroupRecord, TeamCategory } from './team_records';

const FILTERS = new Map<TeamCategory | 'ALL', string>([
  ['ALL', '全部'],
  ...[...TEAM_CATEGORIES].map(([code, { label }]) => [code, label] as [TeamCategory, string]),
]);

/** The creator's team list "我的团队". */
export function CreatorTeamsPage() {
  const tr = useTr();
  const nav = useNavigator();
  const mounted = useMounted();
  const [search, setSearch] = useState('');
  const [query, setQuery] = useState('');
  const [category, setCategory] = useState<TeamCategory | 'ALL'>('ALL');
  const [refresh, setRefresh] = useState(0);

  const submit = () => {
    setQuery(search.trim());
    setRefresh((n) => n + 1);
  };
  const openForm = async (team: GroupRecord | null) => {
    await go(nav, <CreatorTeamForm team={team} />);
    if (mounted()) setRefresh((n) => n + 1);
  };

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
          <TextField
            value={search}
            onChange={setSearch}
            hint={tr('搜索团队名称')}
            ariaLabel={tr('搜索团队名称')}
            prefix={<Icon icon={icons.search} size={20} />}
            suffix={<IconButton icon={icons.arrowForward} iconSize={20} size={40} tooltip={tr('搜索团队')} onClick={submit} />}
            onSubmit={submit}
          />
          {creatorSegments(category, FILTERS, setCategory)}
          <PagedRecords key={`${refresh}:${category}`} path={leaderGroupsPath(query, category)} builder={list} />
        </div>
      }
    />
  );
}

function TeamCard({ team, onEdit }: { team: GroupRecord; onEdit: () => void }) {
  const tr = useTr();
  const nav = useNavigator();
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

const ACCOUNT_SWITCHED = '账号已切换，请重新打开团队设置';

/** Creates a team ("创建团队") or edits `team` ("编辑团队"); closes itself after a save. */
export function CreatorTeamForm({ team = null }: { team?: GroupRecord | null }) {
  const tr = useTr();
  const api = useAppState().api;
  const route = useRoute();
  const mounted = useMounted();
  const [name, setName] = useState(() => (team ? text(team, 'name') : ''));
  const [criterion, setCriterion] = useState(() => (team ? text(team, 'criterion') : ''));
  const [description, setDescription] = useState(() => (team ? text(team, 'description') : ''));
  // A code the app does not know stays as it is until the leader picks a category.
  const [category, setCategory] = useState<string>(() => (team ? text(team, 'category') || 'CUSTOM' : 'CUSTOM'));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const accountKey = useRef<string | null>(null);
  useEffect(() => {
    accountKey.current ??= api.account;
  }, [api]);

  const known = isTeamCategory(category) ? TEAM_CATEGORIES.get(category)! : null;

  const save = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    const account = accountKey.current ?? api.account;
    try {
      if (api.account !== account) throw new Error(ACCOUNT_SWITCHED);
      const body = teamWriteBody({ name, category, criterion, description });
      const id = team ? text(team, 'id') : null;
      if (id === null) await api.request('/groups', { body });
      else await api.request(`/groups/${encodeURIComponent(id)}`, { method: 'PATCH', body });
      if (mounted() && api.account === account) {
        toast(tr('团队已保存'));
        route.pop();
      }
    } catch (failure) {
      if (mounted()) setError(failure instanceof Error && failure.message === ACCOUNT_SWITCHED ? ACCOUNT_SWITCHED : errorText(failure));
    } finally {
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

/** The members of one team; without `title` the page is titled "团队成员". */
export function CreatorMembersPage({ groupId, title, search }: { groupId: string; title: string | null; search: string }) {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="CreatorMembersPage" groupId={groupId} title={title ?? '团队成员'} search={search} />
    </PageFrame>
  );
}

/** One member's detail "成员详情"; its row "业务处理" opens the cases with this member. */
export function CreatorMemberPage({ memberId }: { memberId: string }) {
  const state = useAppState();
  const nav = useNavigator();
  return (
    <PageFrame padding={0}>
      <LinkRow
        title="业务处理"
        icon={icons.groups}
        onTap={() => void go(nav, <pages.MemberBusinessPage creatorId={state.api.account} memberId={memberId} />)}
      />
      <PlaceholderPage name="CreatorMemberPage" memberId={memberId} />
    </PageFrame>
  );
}
