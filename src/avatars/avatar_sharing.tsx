// Shares one avatar with a team leader, or links it to the person as creator: "形象授权给队长".
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import type { AppState } from '../app/api/app_state';
import { useAppState } from '../app/api/app_scope';
import { apiPath } from '../app/api/api_path';
import type { ApiClient } from '../app/api/client';
import { ApiException, ClientErrorCode } from '../app/api/errors';
import { useTr } from '../app/app_language';
import { parseIsoDate } from '../app/dates';
import * as pages from '../app/home/pages';
import { useMounted, useNavigator, type Nav } from '../app/navigator';
import { LoadingSpinner } from '../app/paged';
import { bool, isRecord, nonEmpty, optText, rows, text, type Row } from '../app/records';
import * as ui from '../app/ui';
import { UpdateAvatarAssetsPage } from './account';
import styles from './account/consent_pages.module.css';

const DAY_MS = 86_400_000;
/**
 * Sent as the size of each "/my-groups" request. Together with the page limit of 100 it bounds one
 * read at 100 × 100 = 10,000 team rows.
 */
const TEAM_PAGE_SIZE = 100;
/** A team list that still has more after this many pages is taken as broken. */
const TEAM_PAGE_LIMIT = 100;
/**
 * The terms offered in the drop-down, in days. The state's starting value of 90 has to be one of
 * them, or the drop-down would open on a value without an option.
 */
const TERMS = [30, 90, 365] as const;
const RED = ui.argb(0xffba403f);
export const ACCOUNT_SWITCHED = '账号已切换，请重新读取';
export const LOAD_FAILED = '读取失败';

/** The answer of GET "/avatars/{id}/share-options". */
export interface ShareOptions {
  /**
   * Gates the whole form: when false the page shows the blocked reason and an edit button in place
   * of the voice switch, term and send button.
   */
  canShare: boolean;
  voiceReady: boolean;
  blockedReason: string | null;
  /**
   * The server's clock as text. It is the base for the end date, so that a wrong device clock does
   * not shift the term.
   */
  serverNow: string | null;
}

/** The outcome of a load. */
export interface SharingData {
  leaders: Row[];
  /**
   * Keyed by `creator_id`, which is matched against a leader's `leader_id`; the share may belong
   * to another avatar than the one on this page.
   */
  shares: Map<string, Row>;
  options: ShareOptions;
  /**
   * Null when the avatar list holds no entry with this page's id; the card then shows "当前数字人".
   */
  avatar: Row | null;
}

export function shareOptions(answer: unknown): ShareOptions {
  return {
    canShare: bool(answer, 'canShare'),
    voiceReady: bool(answer, 'voiceReady'),
    blockedReason: nonEmpty(answer, 'blockedReason'),
    serverNow: optText(answer, 'serverNow'),
  };
}

/** The own entry's name: the display name, else "我", followed by "（创作者）". */
function ownName(state: AppState): string {
  return `${nonEmpty(state.actor, 'displayName') ?? '我'}（创作者）`;
}

/** Every team of the person, page by page, as leader entries keyed by `leader_id`. */
export async function readLeaders(api: ApiClient, state: AppState, account: string): Promise<Row[]> {
  // A Map removes duplicates: a leader met again on a later page overwrites the earlier row but
  // keeps its first position in the list.
  const entries = new Map<string, Row>();
  // The loop has no end condition of its own. It leaves through the break after a last page or
  // through the throw below.
  for (let page = 0; ; page += 1) {
    // Pages count from 0, so pages 0 to 99 are read and the throw comes when a 101st would be
    // needed. It stops a server that answers `hasMore` forever from looping here.
    if (page >= TEAM_PAGE_LIMIT) throw new ApiException(LOAD_FAILED, ClientErrorCode.UNKNOWN);
    const answer = await api.request(`/my-groups?page=${page}&size=${TEAM_PAGE_SIZE}`);
    const list = rows(isRecord(answer) ? answer['rows'] : null);
    for (const row of list) {
      const key = text(row, 'leader_id');
      // A team led by the account itself becomes the own entry. `selfCreator` is what later
      // switches the texts from authorising a leader to linking oneself.
      const entry =
        key === account
          ? {
              ...row,
              leader_id: account,
              leader_name: `${nonEmpty(state.actor, 'displayName') ?? nonEmpty(row, 'leader_name') ?? '我'}（创作者）`,
              selfCreator: true,
            }
          : { ...row, leader_id: key };
      entries.set(key, entry);
    }
    // An empty page ends the read even if it claims `hasMore`, and so does an answer that is no
    // record. Only a literal true continues.
    if (list.length === 0 || !isRecord(answer) || answer['hasMore'] !== true) break;
  }
  // A creator who leads no listed team still needs an entry for themselves. The check runs after
  // all pages, since the own row may stand on the last one.
  if (state.creatorEnabled && !entries.has(account)) {
    entries.set(account, {
      leader_id: account,
      leader_name: ownName(state),
      name: '本人',
      selfCreator: true,
    });
  }
  return [...entries.values()];
}

/** Reads the teams, the avatar's options and the current shares of every avatar. */
export async function loadSharing(state: AppState, avatarId: string): Promise<SharingData> {
  const api = state.api;
  // Remembered before the first await, so that the check after the last request can tell whether
  // the account changed in between.
  const account = api.account;
  const leaders = await readLeaders(api, state, account);
  const options = shareOptions(await api.request(apiPath`/avatars/${avatarId}/share-options`));
  const avatars = ui.dataRows(await api.request('/avatars'));
  // The histories are read in parallel, and one failing request rejects the whole load. A partial
  // map would hide shares that a new authorisation is going to replace.
  const histories = await Promise.all(
    avatars.map(async (a) => {
      const found = await api.readAllPages(
        apiPath`/avatars/${text(a, 'id')}/share-history` + '?currentOnly=true',
      );
      // The spread comes first, so the id and name of the avatar just asked about win over fields
      // of the same name in the row.
      return found.map((row) => ({ ...row, avatar_id: text(a, 'id'), avatar_name: text(a, 'name') }));
    }),
  );
  // The requests above may have been answered for two different accounts after a switch, so the
  // mixture is thrown away instead of shown.
  if (api.account !== account) throw new ApiException(ACCOUNT_SWITCHED, ClientErrorCode.ACCOUNT_CHANGED);
  const shares = new Map<string, Row>();
  // There is one slot per leader: if two avatars have a current row for the same `creator_id`, the
  // one later in the avatar list stays.
  for (const row of histories.flat()) shares.set(text(row, 'creator_id'), row);
  return { leaders, shares, options, avatar: avatars.find((a) => text(a, 'id') === avatarId) ?? null };
}

/** The end of a share: `serverNow` (else the device clock) plus `days`, in UTC. */
export function shareEnd(serverNow: string | null, days: number, device: Date = new Date()): string {
  // The device clock steps in when there is no server time or it does not parse. Example:
  // "2030-01-01T00:00:00Z" with 30 days gives "2030-01-31T00:00:00.000Z".
  const from = (serverNow !== null ? parseIsoDate(serverNow) : null) ?? device;
  return new Date(from.getTime() + days * DAY_MS).toISOString();
}

/**
 * One run of `loadSharing`. Its object identity marks the run: `load` compares it with `loading`
 * to tell whether a newer one has started.
 */
interface Load {
  generation: number;
  done: boolean;
  ok: boolean;
  data: SharingData | null;
}

/** The page's state: the choices, the running load and the authorisation under way. */
export class AvatarSharingPageState {
  /**
   * The `leader_id` of the chosen entry, or null while nothing is chosen. It may name someone who
   * is not in the loaded list, in which case `authorize` does nothing.
   */
  creatorId: string | null = null;
  error: string | null = null;
  /**
   * Null means the switch was not touched, which the page treats as on if the voice is ready; only
   * an explicit false leaves the voice out.
   */
  useVoice: boolean | null = null;
  /**
   * True from the confirmed dialog until the request has ended; it locks the leader, voice and
   * term controls.
   */
  busy = false;
  days = 90;
  /**
   * The newest started load. It stays set after finishing, because null is the sign for the page's
   * effect to start one.
   */
  loading: Load | null = null;
  /**
   * The account the page last loaded for, kept by the page's effect and compared there with the
   * current one.
   */
  account: string | null = null;
  /** The outcome on screen: the newest finished load. */
  shown: Load | null = null;
  /** The share body of the attempt under way, kept while leader, voice and term stay. */
  attempt: { choice: string; body: Row } | null = null;
  private generation = 0;

  constructor(
    readonly avatarId: string,
    creatorId: string | null,
    private readonly changed: () => void,
  ) {
    this.initState(creatorId);
  }

  initState(creatorId: string | null): void {
    this.creatorId = creatorId;
  }

  /** Starts a new load; only the newest one's outcome is taken. */
  load(state: AppState, mounted: () => boolean): void {
    const current: Load = { generation: ++this.generation, done: false, ok: false, data: null };
    this.loading = current;
    const account = state.api.account;
    // The failure handler records the outcome and swallows the error, so the page shows its fixed
    // failure text with a retry rather than the cause.
    loadSharing(state, this.avatarId)
      .then(
        (data) => {
          current.ok = true;
          current.data = data;
        },
        () => {
          current.ok = false;
        },
      )
      .finally(() => {
        current.done = true;
        // An older run that finishes late must not overwrite a newer one, and an unmounted page
        // must not be redrawn.
        if (this.loading !== current || !mounted()) return;
        const data = current.data;
        // Preselects the person's own entry, but just when nothing is chosen yet: a leader passed
        // in or picked before a reload is kept.
        if (
          data !== null &&
          this.creatorId === null &&
          data.leaders.some((l) => text(l, 'leader_id') === account)
        ) {
          this.creatorId = account;
        }
        // Set on completion and not at the start, so a reload keeps the former content on screen
        // until the new outcome is there.
        this.shown = current;
        this.changed();
      });
  }

  /**
   * Ignored while a share is being sent, so the marked leader stays the one the request is for. A
   * new choice also clears the last error.
   */
  choose(creatorId: string): void {
    if (this.busy) return;
    this.creatorId = creatorId;
    this.error = null;
    this.changed();
  }

  /** Confirms and sends a share of the avatar to the chosen leader. */
  async authorize(
    nav: Nav,
    state: AppState,
    mounted: () => boolean,
    tr: (s: string) => string,
    data: SharingData,
    useVoice: boolean,
  ): Promise<void> {
    if (this.busy || this.creatorId === null) return;
    // Leader, term and voice are fixed here before the dialog waits, so the text the person
    // confirms and the body sent carry the same values.
    const creatorId = this.creatorId;
    const selected = data.shares.get(creatorId);
    // A share that is not ACTIVE counts as none. An active one changes the title and adds the
    // warning about replacement, even if it belongs to this same avatar.
    const replacing = selected !== undefined && selected['status'] === 'ACTIVE';
    const leader = data.leaders.find((l) => text(l, 'leader_id') === creatorId);
    if (!leader) return;
    const own = leader['selfCreator'] === true;
    const days = this.days;
    const scope = `范围：${useVoice ? '形象与声音' : '仅形象'} · ${days} 天`;
    const avatarName = text(data.avatar, 'name');
    const lines = own
      ? [
          `创作者：${text(leader, 'leader_name')}`,
          `数字人：${avatarName}`,
          scope,
          '无需加入自己的团队；逐条作品仍需本人确认。',
          ...(replacing ? ['将替换原关联。'] : []),
        ]
      : [
          `队长：${text(leader, 'leader_name')}`,
          `数字人：${avatarName}`,
          scope,
          ...(replacing ? ['将替换原授权，停止其关联邀请与交付。'] : []),
        ];
    const yes = await ui.askYesNo(nav, {
      title: replacing ? '确认替换授权' : own ? '确认关联本人数字人' : '确认授权',
      text: lines.map((line, i) => (
        <span key={i} style={{ display: 'block' }}>
          {line}
        </span>
      )),
      no: tr('取消'),
      yes: own ? '确认关联' : '确认授权',
    });
    if (!yes || !mounted()) return;
    const account = state.api.account;
    this.busy = true;
    this.error = null;
    this.changed();
    const same = () => mounted() && state.api.account === account;
    try {
      // The options on screen may be old by now, so they are read again just before sending. A
      // refusal becomes an error with the server's reason, or a fixed text if it gave none.
      const fresh = shareOptions(await state.api.request(apiPath`/avatars/${this.avatarId}/share-options`));
      if (!fresh.canShare)
        throw new ApiException(fresh.blockedReason ?? '请先完善数字人资料', ClientErrorCode.UNKNOWN);
      if (useVoice && !fresh.voiceReady)
        throw new ApiException(fresh.blockedReason ?? '声音尚未准备完成', ClientErrorCode.UNKNOWN);
      if (state.api.account !== account) return;
      const choice = JSON.stringify([creatorId, useVoice, days]);
      // The body is built once per choice, for example ["u1",true,90]. A retry after a failed
      // request sends the identical body with the same `expiresAt`; changing leader, voice or term
      // builds a new one.
      if (this.attempt?.choice !== choice) {
        this.attempt = {
          choice,
          body: {
            creatorId,
            useVoice,
            expiresAt: shareEnd(fresh.serverNow ?? data.options.serverNow, days),
            confirmed: true,
          },
        };
      }
      await state.api.request(apiPath`/avatars/${this.avatarId}/shares`, { body: this.attempt.body });
      // Cleared after success, so that sharing again with the same choice gets a newly computed
      // end date.
      this.attempt = null;
      // The share has gone through, but after a switch of account the refresh, message and reload
      // would concern the wrong person.
      if (!same()) return;
      state.recordsChanged();
      ui.toast(own ? tr('已关联本人数字人') : `${tr('已授权给')}${text(leader, 'leader_name')}`);
      this.load(state, mounted);
    } catch (error) {
      if (same()) this.error = ui.errorText(error);
    } finally {
      // Checks for mounting alone, not `same()`: the controls must unlock after an account switch
      // too, including the early returns above.
      if (mounted()) {
        this.busy = false;
        this.changed();
      }
    }
  }
}

export { AvatarSharingPageState as _AvatarSharingPageState };

/**
 * The status under a leader's name. The order of cases matters: a blocked avatar hides any share,
 * then an active share of this avatar shows its end, and an active share of another avatar is
 * announced as about to be replaced.
 */
function LeaderLine({ leader, data, avatarId }: { leader: Row; data: SharingData; avatarId: string }) {
  const own = leader['selfCreator'] === true;
  const share = data.shares.get(text(leader, 'leader_id'));
  let line: string;
  if (!data.options.canShare) line = '需完善数字人后授权';
  else if (share !== undefined && share['status'] === 'ACTIVE' && text(share, 'avatar_id') === avatarId)
    line = `${own ? '已关联此形象 · ' : '已授权此形象 · '}${ui.shortDate(share['expires_at'])}到期`;
  else if (share !== undefined && share['status'] === 'ACTIVE')
    line = `将替换：${text(share, 'avatar_name')}`;
  else line = own ? '可直接关联本人数字人' : '可直接授权';
  return (
    <span className={styles.useText}>
      <span className={styles.useTitle}>{nonEmpty(leader, 'leader_name') ?? text(leader, 'leader_id')}</span>
      <span className={styles.line}>{line}</span>
    </span>
  );
}

/** Shares one avatar with a creator or team leader; starts with `creatorId` chosen. */
export function AvatarSharingPage({
  avatarId,
  creatorId = null,
}: {
  avatarId: string;
  creatorId?: string | null;
}) {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  const tr = useTr();
  // The state lives in a mutable object that React does not watch, so each change has to be
  // followed by this counter to redraw.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const page = useRef<AvatarSharingPageState | null>(null);
  // Created on the first render and kept in the ref, so choices and running loads survive redraws.
  // The callback tests for mounting because it may be called after an await.
  page.current ??= new AvatarSharingPageState(avatarId, creatorId, () => {
    if (mounted()) rerender();
  });
  const st = page.current;

  // Without a dependency list this runs after every render, which is how an account switch is
  // noticed. It does not loop, since `load` sets `loading` at once.
  useEffect(() => {
    // `st.account` starts as null, so the first render passes through here as well. Later it drops
    // the former account's data, and the spinner returns.
    if (st.account !== state.api.account) {
      st.account = state.api.account;
      st.useVoice = null;
      st.loading = null;
      st.shown = null;
    }
    if (st.loading === null) {
      st.load(state, mounted);
      rerender();
    }
  });

  const reload = () => {
    st.load(state, mounted);
    st.error = null;
    rerender();
  };

  const addLeader = async () => {
    const account = state.api.account;
    await ui.go(nav, <pages.MyCreatorsPage inviteCode={null} />);
    // Adding a leader happens on another page, so the list is read again on return, unless the
    // account changed there; the effect above handles that case.
    if (mounted() && state.api.account === account) reload();
  };

  const edit = async () => {
    await ui.go(nav, <UpdateAvatarAssetsPage avatarId={avatarId} />);
    if (mounted()) reload();
  };

  let body: ReactNode;
  const shown = st.shown;
  // Appears before the first outcome and after an account switch, not during a reload.
  if (shown === null) body = <LoadingSpinner />;
  else if (!shown.ok || shown.data === null)
    body = (
      <div className={styles.muted}>
        <div>{LOAD_FAILED}</div>
        <ui.Button variant="text" onClick={reload}>
          {tr('重试')}
        </ui.Button>
      </div>
    );
  else {
    const data = shown.data;
    const canShare = data.options.canShare;
    const voiceReady = data.options.voiceReady;
    // Starts on when the voice is ready and is forced off when it is not, whatever was set
    // earlier.
    const voice = voiceReady && st.useVoice !== false;
    // Undefined if the preset leader is not among those loaded; the send button then gets no
    // handler.
    const chosen =
      st.creatorId !== null ? data.leaders.find((l) => text(l, 'leader_id') === st.creatorId) : undefined;
    const selected = st.creatorId !== null ? data.shares.get(st.creatorId) : undefined;
    const active = selected !== undefined && selected['status'] === 'ACTIVE';
    const own = chosen?.['selfCreator'] === true;
    const label = active ? (own ? '替换本人关联' : '替换授权') : own ? '关联本人数字人' : '授权给所选队长';
    body = (
      <div className={styles.column}>
        <ui.SoftCard>
          <div className={styles.name}>{nonEmpty(data.avatar, 'name') ?? '当前数字人'}</div>
        </ui.SoftCard>
        <div className={styles.title}>选择队长</div>
        {data.leaders.length > 0 ? (
          <ui.SoftCard>
            <ui.RadioGroup<string>
              label="选择队长"
              value={st.creatorId}
              onChange={(v) => st.choose(v)}
              options={data.leaders.map((leader) => ({
                value: text(leader, 'leader_id'),
                label: <LeaderLine leader={leader} data={data} avatarId={avatarId} />,
              }))}
            />
          </ui.SoftCard>
        ) : (
          <>
            <ui.EmptyView title="尚未添加队长" text="输入邀请码或通过用户 ID 查找队长。" />
            <ui.PrimaryButton label="去添加队长" onPressed={() => void addLeader()} />
          </>
        )}
        {canShare ? (
          <ui.SoftCard>
            <div className={styles.column}>
              {voiceReady ? (
                <div className={styles.tickRow}>
                  <span className={styles.scopeLabel}>包含声音</span>
                  <ui.Switch
                    checked={voice}
                    disabled={st.busy}
                    label="包含声音"
                    onChange={(v) => {
                      st.useVoice = v;
                      rerender();
                    }}
                  />
                </div>
              ) : (
                <div className={styles.tickRow}>
                  <span className={`${styles.scopeLabel} ${styles.line}`}>当前可授权形象</span>
                  <ui.Button variant="text" onClick={() => void edit()}>
                    完善声音
                  </ui.Button>
                </div>
              )}
              <ui.Select<string>
                label="授权期限"
                value={String(st.days)}
                disabled={st.busy}
                onChange={(v) => {
                  // Falls back to 90 if the value is no number or 0, so the term cannot become NaN
                  // and break the end date.
                  st.days = Number(v) || 90;
                  rerender();
                }}
                options={TERMS.map((d) => ({ value: String(d), label: `${d} 天` }))}
              />
              <ui.PrimaryButton
                label={label}
                busy={st.busy}
                onPressed={
                  chosen !== undefined && !st.busy
                    ? () => void st.authorize(nav, state, mounted, tr, data, voice)
                    : null
                }
              />
            </div>
          </ui.SoftCard>
        ) : (
          <ui.SoftCard>
            <div className={styles.column}>
              <span className={styles.line}>{data.options.blockedReason ?? '请先完善数字人资料'}</span>
              <ui.PrimaryButton label="编辑数字人" onPressed={st.busy ? null : () => void edit()} />
              <ui.Button variant="text" onClick={reload}>
                重新检查
              </ui.Button>
            </div>
          </ui.SoftCard>
        )}
        {st.error !== null ? <ui.Note text={st.error} color={RED} /> : null}
      </div>
    );
  }

  return <ui.PageFrame title="形象授权给队长">{body}</ui.PageFrame>;
}
