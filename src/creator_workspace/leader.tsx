// A team leader's production invitations: the group choice, the member choice that sends one
// request batch, and the batch page that counts the answers and reminds members.
import { useEffect, useRef, useState } from 'react';
import { useAppState } from '../app/api/app_scope';
import { apiPath } from '../app/api/api_path';
import { ApiException, ClientErrorCode } from '../app/api/errors';
import { useTr } from '../app/app_language';
import { contentUseExpiry } from '../app/content_license';
import { parseIsoDate } from '../app/dates';
import { useMounted, useNavigator } from '../app/navigator';
import { PagedRecords, Remote, feedPath } from '../app/paged';
import { isRecord, map, nonEmpty, rows, text, textOf, texts, type Row } from '../app/records';
import { refreshAfterWrite } from '../app/refresh_after_write';
import * as ui from '../app/ui';
import type { RequestBatch } from '../productions/production_records';
import { ReplacementScopeField, replacementProposal } from '../productions/replacement_scope';
import { CreateGroupPage } from './leader_workspace';
import styles from './leader.module.css';

/** The leader's choice of a service group for a production invitation "选择服务群组". */
export function LeaderGroupChoice({ mother }: { mother: Row }) {
  const nav = useNavigator();
  const tr = useTr();
  const groups = (page: Row) => {
    const found = rows(page['rows']);
    if (found.length === 0)
      return <ui.EmptyView title="先创建服务群组" text="拥有直接服务成员后，才能发送制作邀请。" />;
    return (
      <div className={styles.column}>
        {found.map((group) => {
          const id = textOf(group['id']);
          return (
            <ui.SoftCard key={id}>
              <ui.LinkRow
                title={text(group, 'name')}
                subtitle={`${tr('直接成员 ')}${textOf(group['member_count'])}${tr(' 人')}`}
                icon={ui.icons.assignment}
                onTap={() => void ui.go(nav, <ChooseMembers mother={mother} groupId={id} />)}
              />
            </ui.SoftCard>
          );
        })}
      </div>
    );
  };
  return (
    <ui.PageFrame title="选择服务群组" showTabs={false}>
      <div className={styles.column}>
        <strong className={styles.motherTitle}>{text(mother, 'title')}</strong>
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

export interface _ChooseMembersState {
  /** The chosen avatar ids, in the order ticked. */
  selection: string[];
  mode: string | null;
  platform: string | null;
  query: string;
  days: 7 | 30;
  useVoice: boolean;
  busy: boolean;
}

export const initialChooseMembers = (): _ChooseMembersState => ({
  selection: [],
  mode: null,
  platform: null,
  query: '',
  days: 7,
  useVoice: false,
  busy: false,
});

/** Whether a member row matches the search: its name and avatar name, any case. */
export function memberMatches(member: Row, query: string): boolean {
  const haystack = `${text(member, 'display_name')} ${nonEmpty(member, 'avatar_name') ?? ''}`.toLowerCase();
  return haystack.includes(query.trim().toLowerCase());
}

/** Whether the send button is enabled: someone ticked, and a scope unless the master is a post. */
export function canSend(s: _ChooseMembersState, kind: string, platformsKnown: boolean): boolean {
  return s.selection.length > 0 && (kind === 'POST' || s.mode !== null) && platformsKnown;
}

/** The invitation body, keys in the order sent. */
export function invitationBody(
  mother: Row,
  groupId: string,
  s: _ChooseMembersState,
  campaign: Row,
  now: Date,
): RequestBatch {
  const kind = text(mother, 'kind');
  const allowed = texts(map(campaign, 'pricing'), 'allowedPlatforms');
  const platform = s.platform !== null && allowed.includes(s.platform) ? s.platform : (allowed[0] ?? null);
  if (platform === null) throw new ApiException('此活动尚未配置可用渠道', ClientErrorCode.UNKNOWN);
  let expiry: Date;
  try {
    expiry = contentUseExpiry(text(campaign, 'ends_at'), nonEmpty(mother, 'rights_expires_at'), s.days, now);
  } catch {
    throw new ApiException('活动结束时间无法读取', ClientErrorCode.UNKNOWN);
  }
  return {
    contentId: textOf(mother['id']),
    avatarIds: [...s.selection],
    groupId,
    platforms: [platform],
    useVoice: kind === 'POST' ? false : s.useVoice,
    replacementScope: replacementProposal(kind, s.mode),
    expiresAt: expiry.toISOString(),
  };
}

const DAY_CHOICES = [7, 30] as const;

/** Reports a campaign's allowed platforms to the page once they are read. */
function PlatformChoice({
  campaign,
  value,
  onChange,
  onAllowed,
}: {
  campaign: Row;
  value: string | null;
  onChange: (platform: string) => void;
  onAllowed: (allowed: string[]) => void;
}) {
  const tr = useTr();
  const allowed = texts(map(campaign, 'pricing'), 'allowedPlatforms');
  const key = allowed.join('|');
  useEffect(() => onAllowed(key === '' ? [] : key.split('|')), [key, onAllowed]);
  if (allowed.length === 0)
    return <ui.Note text="此活动尚未配置可用渠道" color={ui.palette.alert} icon={ui.icons.warning} />;
  const shown = value !== null && allowed.includes(value) ? value : allowed[0]!;
  return (
    <ui.Select<string>
      label="目标发布平台"
      value={shown}
      options={allowed.map((p) => ({ value: p, label: tr(ui.platformName(p)) }))}
      onChange={onChange}
    />
  );
}

/** The leader's choice of direct members for a production invitation "选择成员". */
export function ChooseMembers({ mother, groupId }: { mother: Row; groupId: string }) {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  const tr = useTr();
  const [s, setS] = useState<_ChooseMembersState>(initialChooseMembers);
  const [allowed, setAllowed] = useState<string[] | null>(null);
  const [typed, setTyped] = useState('');
  const running = useRef(false);
  /** The body of the current attempt and the choices it was built from. */
  const kept = useRef<{ choices: string; body: RequestBatch } | null>(null);
  const kind = text(mother, 'kind');
  const campaignPath = apiPath`/campaigns/${textOf(mother['campaign_id'])}`;
  const update = (patch: Partial<_ChooseMembersState>) => setS((old) => ({ ...old, ...patch }));

  const tick = (avatarId: string, on: boolean) =>
    setS((old) => ({
      ...old,
      selection: on
        ? [...old.selection.filter((id) => id !== avatarId), avatarId]
        : old.selection.filter((id) => id !== avatarId),
    }));

  const send = () => {
    if (running.current) return;
    running.current = true;
    update({ busy: true });
    const choices = JSON.stringify([s.selection, s.mode, s.platform, s.days, s.useVoice]);
    void ui.act(mounted, async () => {
      try {
        const campaign = await state.api.request(campaignPath);
        if (kept.current === null || kept.current.choices !== choices) {
          kept.current = {
            choices,
            body: invitationBody(mother, groupId, s, isRecord(campaign) ? campaign : {}, new Date()),
          };
        }
        const answer = await state.api.request('/request-batches', {
          method: 'POST',
          body: { ...kept.current.body },
        });
        kept.current = null;
        await refreshAfterWrite(state);
        if (mounted()) void ui.go(nav, <BatchDetail batchId={text(answer, 'id')} />);
      } finally {
        running.current = false;
        if (mounted()) update({ busy: false });
      }
    });
  };

  const members = (data: unknown) => (
    <div className={styles.column}>
      {rows(data)
        .filter((m) => memberMatches(m, s.query))
        .map((member, index) => {
          const avatarId = textOf(member['avatar_id']);
          const status = nonEmpty(member, 'avatar_status') ?? 'UNVERIFIED';
          const name = text(member, 'display_name');
          return (
            <ui.SoftCard key={`${avatarId}:${index}`}>
              <label className={styles.memberRow}>
                <ui.Checkbox
                  checked={avatarId !== '' && s.selection.includes(avatarId)}
                  disabled={status !== 'ACTIVE' || avatarId === ''}
                  label={name}
                  onChange={(on) => tick(avatarId, on)}
                />
                <span className={styles.memberText}>
                  <span className={styles.memberName}>{name}</span>
                  <span className={styles.memberAvatar} style={{ color: ui.palette.muted }}>
                    {nonEmpty(member, 'avatar_name') ?? '数字人尚未就绪'}
                  </span>
                </span>
                <ui.StatusChip status={status} />
              </label>
            </ui.SoftCard>
          );
        })}
    </div>
  );

  const enabled = canSend(s, kind, allowed !== null && allowed.length > 0);
  return (
    <ui.PageFrame
      title="选择成员"
      bottom={
        <ui.PrimaryButton
          label={`${tr('向 ')}${s.selection.length}${tr(' 位成员发送制作邀请')}`}
          busy={s.busy}
          onPressed={enabled ? send : null}
        />
      }
    >
      <div className={styles.column}>
        <ReplacementScopeField kind={kind} mode={s.mode} onChanged={(mode) => update({ mode })} />
        <Remote
          path={campaignPath}
          builder={(campaign) => (
            <PlatformChoice
              campaign={isRecord(campaign) ? campaign : {}}
              value={s.platform}
              onChange={(platform) => update({ platform })}
              onAllowed={setAllowed}
            />
          )}
        />
        {kind !== 'POST' ? (
          <label className={styles.checkRow}>
            <ui.Checkbox
              checked={s.useVoice}
              label="申请使用成员本人的声音"
              onChange={(useVoice) => update({ useVoice })}
            />
            <span className={styles.memberText}>
              <span className={styles.memberName}>申请使用成员本人的声音</span>
              <span className={styles.memberAvatar} style={{ color: ui.palette.muted }}>
                只有成员已具备声音用途授权且本人再次同意后才可使用
              </span>
            </span>
          </label>
        ) : null}
        <ui.Select<string>
          label="本次用途最长有效天数"
          value={String(s.days)}
          options={DAY_CHOICES.map((d) => ({
            value: String(d),
            label: `${d} 天（同时受活动与版权期限限制）`,
          }))}
          onChange={(value) => update({ days: value === '30' ? 30 : 7 })}
        />
        <ui.SoftCard>
          <div className={styles.mother}>
            <ui.Photo
              coverKey={nonEmpty(mother, 'cover_key')}
              width={65}
              height={70}
              radius={9}
              fit="cover"
            />
            <strong>{text(mother, 'title')}</strong>
          </div>
        </ui.SoftCard>
        <ui.Note
          text="这里只发出邀请，暂不扣款或开始制作。成员须亲自确认本次范围、渠道与声音选择。"
          icon={ui.icons.shield}
        />
        <ui.TextField
          label="搜索直接成员"
          value={typed}
          onChange={(value) => {
            setTyped(value);
            update({ query: value.trim() });
          }}
        />
        <Remote path={apiPath`/groups/${groupId}/members`} builder={members} />
      </div>
    </ui.PageFrame>
  );
}

/** A figure of the batch page: the count above its label. */
export function _BatchCount({ label, count }: { label: string; count: number }) {
  return (
    <div className={styles.count}>
      <span className={styles.countValue}>{count}</span>
      <span className={styles.countLabel} style={{ color: ui.argb(0xff575d72) }}>
        {label}
      </span>
    </div>
  );
}

const OPEN = ['REQUESTED', 'VIEWED'];

/** Where an item stands at `now`: waiting (open and not yet expired), expired, or neither. */
export function itemState(item: Row, now: number): { waiting: boolean; expired: boolean } {
  const ends = parseIsoDate(item['expires_at'])?.getTime() ?? null;
  const expired = ends !== null && ends < now;
  return { waiting: OPEN.includes(text(item, 'status')) && ends !== null && ends > now, expired };
}

/** The counts of a batch at `now`: invited, waiting, confirmed. */
export function batchCounts(
  items: Row[],
  now: number,
): { invited: number; waiting: number; approved: number } {
  return {
    invited: items.length,
    waiting: items.filter((i) => itemState(i, now).waiting).length,
    approved: items.filter((i) => text(i, 'status') === 'APPROVED').length,
  };
}

const orDash = (value: string) => (value === '' ? '—' : value);

/** A production-invitation batch "邀请批次". */
export function BatchDetail({ batchId }: { batchId: string }) {
  const state = useAppState();
  const mounted = useMounted();
  const tr = useTr();
  const remind = (item: Row) =>
    void ui.act(mounted, async () => {
      await state.api.request(apiPath`/requests/${textOf(item['id'])}/remind`, { method: 'POST', body: {} });
      if (mounted()) ui.toast(tr('站内提醒已发送'));
    });

  const body = (data: unknown) => {
    const items = rows(isRecord(data) ? data['items'] : null);
    const now = Date.now();
    const counts = batchCounts(items, now);
    return (
      <div className={styles.column}>
        <ui.SoftCard color={ui.argb(0xffedf0ff)}>
          <div className={styles.counts}>
            <_BatchCount label="邀请成员" count={counts.invited} />
            <_BatchCount label="待本人确认" count={counts.waiting} />
            <_BatchCount label="已确认" count={counts.approved} />
          </div>
        </ui.SoftCard>
        <ui.Note
          text="授权、制作、交付和发布是不同状态。群长不能代确认，也不能把已拒绝成员计为待催办。"
          icon={ui.icons.shield}
        />
        {items.map((item, index) => {
          const { waiting, expired } = itemState(item, now);
          const jobState = text(item, 'job_state');
          const expires = item['expires_at'];
          return (
            <ui.SoftCard key={`${textOf(item['id'])}:${index}`}>
              <div className={styles.item}>
                <div className={styles.itemHead}>
                  <strong dir="auto">{orDash(text(item, 'display_name'))}</strong>
                  <ui.StatusChip status={expired ? 'EXPIRED' : orDash(text(item, 'status'))} />
                </div>
                <ui.Pair label="数字人" value={orDash(text(map(item, 'snapshot'), 'avatarName'))} />
                <ui.Pair label="制作阶段" value={tr(ui.statusLabels[jobState] ?? '尚未建单')} />
                <ui.Pair label="实际生成费" value={ui.amount(item['charged_cents'] ?? 0)} />
                <ui.Pair label="授权期限" value={parseIsoDate(expires) ? ui.shortDate(expires) : '—'} />
                {waiting ? (
                  <ui.Button variant="text" onClick={() => remind(item)}>
                    提醒成员查看
                  </ui.Button>
                ) : null}
              </div>
            </ui.SoftCard>
          );
        })}
      </div>
    );
  };

  return (
    <ui.PageFrame title="邀请批次">
      <Remote path={apiPath`/batches/${batchId}`} builder={body} />
    </ui.PageFrame>
  );
}
