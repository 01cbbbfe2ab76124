// The production set-up "确认制作": one of the user's ACTIVE avatars, the replacement scope, the
// voice and the channel, a confirmation tick, then a request batch of one production request
// (POST "/request-batches") and its consent screen. The batch body is shared with the
// distribution pages, which send the same endpoint with their own values.
import { useEffect, useMemo, useRef, useState } from 'react';
import houseIcon from '@material-symbols/svg-400/outlined/house.svg?raw';
import { useAppState } from '../app/api/app_scope';
import { apiPath } from '../app/api/api_path';
import type { ApiClient } from '../app/api/client';
import { ApiException, ClientErrorCode } from '../app/api/errors';
import { UiText, useTr } from '../app/app_language';
import { contentUseExpiry } from '../app/content_license';
import * as pages from '../app/home/pages';
import { showSheet, useMounted, useNavigator, useRoute } from '../app/navigator';
import { Remote } from '../app/paged';
import { useReducedMotion } from '../app/platform/accessibility';
import { isRecord, map, rows, text, texts, type Row } from '../app/records';
import { outcomeUnknown } from '../app/refresh_after_write';
import {
  BottomSheet,
  Button,
  Checkbox,
  Icon,
  MivraTopBar,
  Note,
  Photo,
  PrimaryButton,
  PageFrame,
  RootHeading,
  SectionHeading,
  Select,
  SoftCard,
  StatusChip,
  act,
  argb,
  avatarPortraitAsset,
  go,
  icons,
  palette,
  platformName,
  toast,
} from '../app/ui';
import { ConsentPage } from './consent_page';
import styles from './make_summary.module.css';
import type { RequestBatch } from './production_records';
import { ReplacementScopeField, replacementProposal } from './replacement_scope';

/** The page's own state; nothing of it is stored on the device. */
export interface _MakeSummaryState {
  /**
   * The user's own choice. Null does not mean that no avatar is used: effectiveAvatar then takes
   * the only ACTIVE one.
   */
  avatarId: string | null;
  /**
   * Null until a channel is picked; effectivePlatform uses the first allowed one meanwhile.
   */
  platform: string | null;
  /**
   * Has no default, and a kind other than POST cannot go on without it.
   */
  replacementMode: string | null;
  /**
   * False keeps the original sound of the master. Choosing another avatar sets it back to false.
   */
  useMyVoice: boolean;
  /**
   * The tick holds for the choices as shown; changing one of them withdraws it.
   */
  reviewed: boolean;
  /**
   * Locks the choices and turns the main button busy while a batch is under way.
   */
  submitting: boolean;
}

const START: _MakeSummaryState = {
  avatarId: null,
  platform: null,
  replacementMode: null,
  useMyVoice: false,
  reviewed: false,
  submitting: false,
};

/** The answer of POST "/request-batches": the batch id and the created requests' ids. */
export interface RequestBatchAnswer {
  id: string;
  /**
   * In the order of the answer; the set-up, which asks for one request, opens the first.
   */
  requestIds: string[];
}

/** Reads the answer of POST "/request-batches". */
export function requestBatchAnswer(answer: unknown): RequestBatchAnswer {
  // The record check keeps an answer that is null or a bare value from being indexed for its
  // requests.
  return { id: text(answer, 'id'), requestIds: rows(isRecord(answer) ? answer['requests'] : null).map((r) => text(r, 'id')) };
}

/** Sends a request batch. */
export async function sendRequestBatch(api: ApiClient, body: RequestBatch): Promise<RequestBatchAnswer> {
  // The spread makes a new object for each call, so a retry cannot be recognised by object
  // identity. For a retry to count as the same send, the contents of the body have to be equal.
  return requestBatchAnswer(await api.request('/request-batches', { body: { ...body } }));
}

/** The use expiry of a batch as sent: UTC, a trailing "Z", milliseconds. */
export function batchExpiry(campaignEnd: unknown, rightsExpiry: unknown, days: number, now: Date = new Date()): string {
  // A missing end becomes an empty text, which cannot be read as a date and so ends in the error
  // below. A rights expiry that is not a string becomes null and sets no limit.
  const end = typeof campaignEnd === 'string' ? campaignEnd : '';
  const rights = typeof rightsExpiry === 'string' ? rightsExpiry : null;
  let instant: Date;
  try {
    // Takes the earliest of the campaign end, the rights expiry and now plus the days. With now at
    // 1 January, 30 days and a campaign end in March, rights ending on 10 January win.
    instant = contentUseExpiry(end, rights, days, now);
  } catch {
    // Replaces whatever was thrown with a message the user can read; no batch is sent without a
    // known expiry.
    throw new ApiException('活动结束时间无法读取', ClientErrorCode.UNKNOWN);
  }
  return instant.toISOString();
}

/** The ACTIVE avatars of GET "/avatars", in the server's order. */
export function activeAvatars(answer: unknown): Row[] {
  return rows(answer).filter((a) => a['status'] === 'ACTIVE');
}

/** The avatar used: the stored choice while it is ACTIVE; with no choice, the only ACTIVE one. */
export function effectiveAvatar(active: readonly Row[], avatarId: string | null): Row | null {
  // A stored choice that is no longer ACTIVE gives null even when one other avatar is left. The
  // user then has to choose again, and nobody's likeness is swapped in unnoticed.
  if (avatarId !== null) return active.find((a) => text(a, 'id') === avatarId) ?? null;
  // With two or more ACTIVE avatars nothing is guessed, and the page asks for a choice.
  return active.length === 1 ? active[0]! : null;
}

/** The campaign's allowed platforms. */
export function allowedPlatforms(campaign: Row): string[] {
  return texts(map(campaign, 'pricing'), 'allowedPlatforms');
}

/** The channel used: the stored one while allowed, else the first allowed. */
export function effectivePlatform(allowed: readonly string[], platform: string | null): string | null {
  if (platform !== null && allowed.includes(platform)) return platform;
  // Null for a campaign without channels, which keeps the set-up from being sent.
  return allowed[0] ?? null;
}

/** The confirmed points of the ring: the tick, an avatar in use, a channel in use. */
export function progressCount(s: _MakeSummaryState, avatar: Row | null, platform: string | null): number {
  // Gives 0 to 3, matching the ring. The replacement scope is not among the points, so the ring
  // does not tell whether the button is enabled; that is decided by ready in MakeSummary.
  return (s.reviewed ? 1 : 0) + (avatar ? 1 : 0) + (platform ? 1 : 0);
}

/** The set-up's body: one avatar, one channel, no voice for a text post. */
export function setupBody(content: Row, avatarId: string, platform: string, s: _MakeSummaryState, expiresAt: string): RequestBatch {
  const kind = text(content, 'kind');
  // The order of the keys is fixed by a test, so add or move one with care. replacementProposal
  // throws for a VIDEO without a mode and gives a null mode for a POST, whatever mode was stored.
  return {
    contentId: text(content, 'id'),
    avatarIds: [avatarId],
    platforms: [platform],
    useVoice: kind === 'POST' ? false : s.useMyVoice,
    replacementScope: replacementProposal(kind, s.replacementMode),
    expiresAt,
  };
}

/** One option of the voice card. */
export function _VoiceChoice({
  title,
  subtitle,
  selected,
  onTap,
}: {
  title: string;
  subtitle: string;
  selected: boolean;
  /**
   * Null disables the option; the page passes it while a batch is being sent.
   */
  onTap: (() => void) | null;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={[styles.voice, selected ? styles.voiceSelected : ''].join(' ')}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
    >
      <Icon
        icon={selected ? icons.radioButtonChecked : icons.radioButtonUnchecked}
        size={22}
        color={selected ? palette.brand : palette.muted}
      />
      <span className={styles.voiceTexts}>
        <span className={styles.voiceTitle}>{title}</span>
        <span className={styles.voiceSubtitle}>{subtitle}</span>
      </span>
    </button>
  );
}

/**
 * Length of one run of the ring in milliseconds, however many points it covers.
 */
const RING_MS = 440;
/**
 * Fast at first, slow at the end: halfway through the time it gives 1 − 0.125 = 0.875. It is
 * exactly 1 at t = 1, so a run ends on the count itself.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** The shown count of the ring for a value v: ceil(v − 0.75) within 0..3. */
export function ringCount(v: number): number {
  // For 0 the rounding gives −0, which the maximum turns into a plain 0. The limits also keep the
  // number within the three points.
  return Math.min(3, Math.max(0, Math.ceil(v - 0.75)));
}

/** The card "制作资料" with a ring of the confirmed points (0 to 3). */
export function ProductionReviewProgress({ count }: { count: number }) {
  const tr = useTr();
  const reduced = useReducedMotion();
  // Starts at the count, so the first showing does not run up from zero.
  const [shown, setShown] = useState(count);
  // Holds the value reached so far. When the count changes in the middle of a run, the next run
  // starts from there and the ring does not jump.
  const shownRef = useRef(count);
  useEffect(() => {
    const from = shownRef.current;
    // With reduced motion the ring goes straight to the count. Without a difference there is
    // nothing to animate and no frame is requested.
    if (reduced || from === count) {
      shownRef.current = count;
      setShown(count);
      return;
    }
    let frame = 0;
    const start = performance.now();
    const step = (time: number) => {
      const t = Math.min(1, (time - start) / RING_MS);
      // From 1 to 3 at half time: 1 + 2 × 0.875 = 2.75, which ringCount shows as 2.
      const v = from + (count - from) * easeOutCubic(t);
      shownRef.current = v;
      setShown(v);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Each step stores its next frame in the same variable, so this cancels the pending one.
    // Without it an old run would go on writing values beside the new one, or after the card has
    // gone.
    return () => cancelAnimationFrame(frame);
  }, [count, reduced]);
  const n = ringCount(shown);
  const radius = 32;
  // About 201 for a radius of 32. The blue arc is a dash of shown / 3 of this length, so a value
  // of 1.5 draws about 100.5, half the circle.
  const circumference = 2 * Math.PI * radius;
  return (
    <SoftCard>
      <div className={styles.progress}>
        <div className={styles.ring}>
          <svg width={70} height={70} viewBox="0 0 70 70" aria-hidden="true">
            <circle cx={35} cy={35} r={radius} fill="none" stroke="#dfe5ff" strokeWidth={6} />
            <circle
              cx={35}
              cy={35}
              r={radius}
              fill="none"
              stroke={palette.brand}
              strokeWidth={6}
              strokeLinecap="round"
              strokeDasharray={`${(circumference * Math.max(0, Math.min(3, shown))) / 3} ${circumference}`}
              transform="rotate(-90 35 35)"
            />
          </svg>
          <span className={styles.ringText} dir="ltr">{`${n} / 3`}</span>
        </div>
        <div>
          <p className={styles.progressTitle}>{tr('制作资料')}</p>
          <p className={styles.progressLine}>{tr('已确认 {count} 项', { count: n })}</p>
        </div>
      </div>
    </SoftCard>
  );
}

/** The avatar sheet: closes with the tapped avatar's id, or nothing. */
function AvatarSheet({ avatars, avatarId }: { avatars: readonly Row[]; avatarId: string | null }) {
  const route = useRoute();
  const tr = useTr();
  return (
    <BottomSheet title={<span className={styles.sheetTitle}>{tr('选择数字人')}</span>}>
      <div className={styles.sheetRows}>
        {avatars.map((avatar) => {
          // The sheet answers with the id and not the row, since a reload may replace the rows
          // while it is open. Tapping the marked avatar answers its id too, and openSheet then
          // sees no change.
          const id = text(avatar, 'id');
          return (
            <button key={id} type="button" className={styles.sheetRow} onClick={() => route.pop(id)}>
              <Icon icon={icons.person} />
              <span className={styles.sheetName}>{text(avatar, 'name')}</span>
              {id === avatarId ? <Icon icon={icons.check} color={palette.brand} /> : null}
            </button>
          );
        })}
        <Button variant="text" onClick={() => route.pop()}>
          {tr('取消')}
        </Button>
      </div>
    </BottomSheet>
  );
}

/**
 * One shared object for a campaign answer that is not a record. A new empty object in each render
 * would defeat the memo in SetupBody, hand up a new value each time and render the page without
 * end.
 */
const EMPTY: Row = {};

interface Loaded {
  campaign: Row;
  /**
   * Avatars of whatever status; users of the list filter it through activeAvatars.
   */
  avatars: Row[];
}

function Delivered({ value, onValue }: { value: Loaded; onValue: (value: Loaded) => void }) {
  // Hands the loaded data from inside the Remote builders up to the page. It waits for an effect
  // because a parent's state must not be set while a child renders. The value has to keep its
  // identity between renders, or each pass would set the state again.
  useEffect(() => onValue(value), [value, onValue]);
  return null;
}

/** The production set-up of one approved master content. */
export function MakeSummary({ content }: { content: Row }) {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  const tr = useTr();
  const [s, setState] = useState<_MakeSummaryState>(START);
  // Mirrors the state for code that runs later. A function that waits for a sheet or a request
  // still sees the s of the render it came from, while this ref gives the latest choices.
  const current = useRef(s);
  // Null until both the campaign and the avatars have answered. Until then neither an avatar nor a
  // channel is in use, so the button stays disabled.
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // The body of the attempt in progress: kept after a failure of unknown outcome, so that the
  // retry sends it again under its key; dropped on success, a refusal or a changed choice.
  const kept = useRef<RequestBatch | null>(null);

  // Writes the ref before the state, so a second update made before the next render builds on the
  // first and does not overwrite it.
  const update = (patch: Partial<_MakeSummaryState>) => {
    const next = { ...current.current, ...patch };
    current.current = next;
    setState(next);
  };
  // The way in for the choices of avatar, scope, voice and channel. It drops the kept body, which
  // no longer matches what is shown, and withdraws the tick, because the user confirmed the
  // earlier choices.
  const change = (patch: Partial<_MakeSummaryState>) => {
    kept.current = null;
    update({ ...patch, reviewed: false });
  };

  const kind = text(content, 'kind');
  const active = loaded ? activeAvatars(loaded.avatars) : [];
  const avatar = effectiveAvatar(active, s.avatarId);
  const allowed = loaded ? allowedPlatforms(loaded.campaign) : [];
  const platform = effectivePlatform(allowed, s.platform);
  // Compared by id below, as a reload brings new row objects for the same avatar.
  const avatarKey = avatar ? text(avatar, 'id') : null;

  // A reload that changes the avatar or channel in use withdraws the tick.
  const used = useRef<{ avatar: string | null; platform: string | null } | null>(null);
  // Covers what change does not see: a channel taken off the campaign or an avatar no longer
  // ACTIVE after a reload. The first load just records what is in use. After a choice made by the
  // user the tick is already gone, so nothing more happens here.
  useEffect(() => {
    if (loaded === null) return;
    const before = used.current;
    used.current = { avatar: avatarKey, platform };
    if (before !== null && (before.avatar !== avatarKey || before.platform !== platform) && current.current.reviewed) {
      kept.current = null;
      update({ reviewed: false });
    }
  }, [loaded, avatarKey, platform]);

  // A POST needs no replacement mode. The tick comes on top of the choices, so withdrawing it is
  // enough to disable the button.
  const ready = avatar !== null && platform !== null && (kind === 'POST' || s.replacementMode !== null) && s.reviewed;

  const openSheet = async () => {
    const chosen = await showSheet<string>(nav, <AvatarSheet avatars={active} avatarId={current.current.avatarId} />);
    if (chosen === undefined || !mounted()) return;
    // Choosing the stored avatar again leaves the tick alone. Another one also turns off the
    // user's voice, so that it has to be chosen anew for that avatar.
    if (chosen !== current.current.avatarId) change({ avatarId: chosen, useMyVoice: false });
  };

  const submit = async () => {
    // Reads the ref and not s: the ref is set at once, so a second call stops here even before the
    // page has rendered as busy.
    if (current.current.submitting || avatar === null || platform === null) return;
    update({ submitting: true });
    try {
      // A body kept from an attempt of unknown outcome is sent as it is. Building it again would
      // give a later expiry whenever the thirty day limit applies, and the server could not take
      // the send for a repeat.
      let body = kept.current;
      if (body === null) {
        // Remembered before the wait, to be compared after it.
        const account = state.api.account;
        // Reads the campaign again for its end date, as the page may have been open for a while
        // since the first load.
        const campaign = await state.api.request(apiPath`/campaigns/${text(content, 'campaign_id')}`);
        if (state.api.account !== account) {
          // Thrown before the send, so choices made under one account do not become a batch of
          // another.
          throw new ApiException('账号已切换，请重新打开母作品', ClientErrorCode.ACCOUNT_CHANGED);
        }
        const expiresAt = batchExpiry(isRecord(campaign) ? campaign['ends_at'] : null, content['rights_expires_at'], 30);
        body = setupBody(content, text(avatar, 'id'), platform, current.current, expiresAt);
        // Kept from here on and not earlier: a failed campaign read or an unreadable date leaves
        // nothing to repeat, and the next tap starts afresh.
        kept.current = body;
      }
      let answer: RequestBatchAnswer;
      try {
        answer = await sendRequestBatch(state.api, body);
      } catch (error) {
        // After a definite refusal the body is dropped, so the next tap builds a new one. When the
        // outcome is unknown it stays, since the server may already have made the batch. The
        // comparison keeps this attempt from clearing a body that is not its own.
        if (!outcomeUnknown(error) && kept.current === body) kept.current = null;
        throw error;
      }
      if (kept.current === body) kept.current = null;
      // Runs whether or not the page is still there, because the batch exists either way.
      state.recordsChanged();
      const requestId = answer.requestIds[0];
      // When the user has left, or the answer names no request, no consent screen is opened.
      if (mounted() && requestId !== undefined) void go(nav, <ConsentPage requestId={requestId} />);
    } finally {
      // Runs after success too, so the page is usable again when the user comes back to it.
      if (mounted()) update({ submitting: false });
    }
  };

  // The avatars are loaded inside the builder of the campaign, so SetupBody is drawn once both
  // answers are there.
  const body = (
    <Remote
      path={apiPath`/campaigns/${text(content, 'campaign_id')}`}
      builder={(campaignData) => {
        const campaign = isRecord(campaignData) ? campaignData : EMPTY;
        return (
          <Remote
            path="/avatars"
            builder={(avatarData) => (
              <SetupBody
                content={content}
                campaign={campaign}
                avatarData={avatarData}
                s={s}
                onLoaded={setLoaded}
                onChange={change}
                onTick={(value) => {
                  // Setting or clearing the tick starts a new confirmation, so a body kept from an
                  // earlier attempt goes.
                  kept.current = null;
                  // Calls update and not change, which would reset the tick just set.
                  update({ reviewed: value });
                  if (value) toast('已核对本次素材与使用范围');
                }}
                onOpenSheet={() => void openSheet()}
                onCreateAvatar={() => void go(nav, <pages.CreateAvatarPage />)}
              />
            )}
          />
        );
      }}
    />
  );

  return (
    <PageFrame
      header={<MivraTopBar back />}
      showTabs={false}
      bottom={
        <div className={styles.bottom}>
          <PrimaryButton
            label="继续，查看本次授权"
            busy={s.submitting}
            onPressed={ready ? () => void act(mounted, submit) : null}
          />
          <p className={styles.bottomLine}>{tr('生成后仍需你预览确认发布')}</p>
        </div>
      }
    >
      {body}
    </PageFrame>
  );
}

function SetupBody({
  content,
  campaign,
  avatarData,
  s,
  onLoaded,
  onChange,
  onTick,
  onOpenSheet,
  onCreateAvatar,
}: {
  content: Row;
  campaign: Row;
  /**
   * The answer as it came; rows turns it into a list below.
   */
  avatarData: unknown;
  s: _MakeSummaryState;
  /**
   * Must be the same function in each render, as it is a dependency of the effect in Delivered.
   * The page passes a state setter, which React keeps stable.
   */
  onLoaded: (value: Loaded) => void;
  onChange: (patch: Partial<_MakeSummaryState>) => void;
  onTick: (value: boolean) => void;
  onOpenSheet: () => void;
  onCreateAvatar: () => void;
}) {
  const tr = useTr();
  // Rebuilt when one of the two answers changes and otherwise the same object, which is what keeps
  // Delivered from reporting in each render.
  const delivered = useMemo<Loaded>(() => ({ campaign, avatars: rows(avatarData) }), [campaign, avatarData]);
  const avatars = delivered.avatars;
  const kind = text(content, 'kind');
  const active = activeAvatars(avatars);
  // The avatar and the channel are worked out by the same functions as in MakeSummary, from the
  // same data, so what is shown here is what submit sends.
  const avatar = effectiveAvatar(active, s.avatarId);
  const allowed = allowedPlatforms(campaign);
  const platform = effectivePlatform(allowed, s.platform);
  const count = progressCount(s, avatar, platform);
  // Uses || and not ??, so an empty name also falls through: first the content's merchant, then
  // the campaign's, then a general word.
  const merchant = text(content, 'merchant_name') || text(campaign, 'merchant_name') || '活动商家';
  // A duration that is missing or not a number shows as 0 seconds; a numeric text such as "3"
  // shows as 3. Kinds other than VIDEO and IMAGE share the last line.
  const kindLine =
    kind === 'VIDEO'
      ? tr('视频时长 {count} 秒', { count: Number.isFinite(Number(content['duration_seconds'])) ? Number(content['duration_seconds'] ?? 0) : 0 })
      : kind === 'IMAGE'
        ? '图片内容'
        : '图文内容';
  const exposure = text(campaign, 'mode') === 'EXPOSURE_CPM';
  // Null when the avatar has no portrait of its own; the photo then falls back to the general
  // avatar cover.
  const portrait = avatar ? avatarPortraitAsset(avatar) : null;
  // The scope, avatar, voice, channel and tick controls are all locked while a batch is being
  // sent. A change at that point would drop the kept body in the middle of the send, and a retry
  // could then no longer repeat it.
  return (
    <div className={styles.column}>
      <Delivered value={delivered} onValue={onLoaded} />
      <RootHeading title="确认制作" subtitle="生成后仍需你预览确认发布" />
      <ProductionReviewProgress count={count} />
      {s.reviewed ? (
        <div aria-live="polite">
          <Note text="已核对本次素材与使用范围" color={argb(0xff247353)} icon={icons.checkCircle} />
        </div>
      ) : null}
      <SectionHeading title="本次母内容" />
      <SoftCard>
        <div className={styles.master}>
          <Photo coverKey={text(content, 'cover_key') || null} width={117} height={120} radius={10} />
          <div className={styles.masterTexts}>
            <span className={styles.merchant}>
              <Icon icon={houseIcon} size={14} />
              {merchant}
            </span>
            <span className={styles.masterTitle}>{text(content, 'title')}</span>
            <span className={styles.kindLine}>{kindLine}</span>
            <StatusChip status={exposure ? 'ACTIVE' : 'PENDING'} label={exposure ? '品牌曝光' : '商品销售'} />
          </div>
        </div>
      </SoftCard>
      <SectionHeading title="制作选项" />
      <ReplacementScopeField
        kind={kind}
        mode={s.replacementMode}
        disabled={s.submitting}
        onChanged={(mode) => onChange({ replacementMode: mode })}
      />
      <SoftCard>
        <p className={styles.cardTitle}>{tr('使用的数字人')}</p>
        {avatar ? (
          <div className={styles.avatar} role="radiogroup">
            <div role="radio" aria-checked="true" aria-label={`选择${text(avatar, 'name')}`} className={styles.avatarRow}>
              <Photo assetId={portrait} coverKey={portrait === null ? 'avatar' : null} width={64} height={64} radius={32} />
              <span className={styles.avatarTexts}>
                <span className={styles.avatarName}>{text(avatar, 'name')}</span>
                <span className={styles.avatarLine}>本次用途与素材授权待逐项确认</span>
              </span>
            </div>
            <button type="button" className={styles.change} disabled={s.submitting} onClick={onOpenSheet}>
              {tr('更换')}
            </button>
          </div>
        ) : active.length > 0 ? (
          <PrimaryButton label="选择数字人" outlined onPressed={s.submitting ? null : onOpenSheet} />
        ) : (
          <>
            <p className={styles.avatarLine}>{tr('暂无可用数字人，请先完成本人资料。')}</p>
            <PrimaryButton label="创建数字人" onPressed={onCreateAvatar} />
          </>
        )}
      </SoftCard>
      <SoftCard>
        <p className={styles.cardTitle}>{tr('声音设置')}</p>
        <div role="radiogroup" className={styles.voices}>
          <_VoiceChoice
            title="保留母片原声"
            subtitle="仅使用母内容许可范围内的原声"
            selected={!s.useMyVoice}
            onTap={s.submitting ? null : () => onChange({ useMyVoice: false })}
          />
          <_VoiceChoice
            title="使用我的声音"
            subtitle="需本人声音素材与单独授权，制作前再次核验"
            selected={s.useMyVoice}
            onTap={s.submitting ? null : () => onChange({ useMyVoice: true })}
          />
        </div>
      </SoftCard>
      <SoftCard>
        <p className={styles.cardTitle}>{tr('发布渠道')}</p>
        {allowed.length > 0 ? (
          <div className={styles.channel}>
            <Icon icon={icons.playArrow} color={palette.brand} />
            <Select<string>
              className={styles.channelSelect}
              value={platform}
              options={allowed.map((p) => ({ value: p, label: platformName(p) }))}
              onChange={(p) => onChange({ platform: p })}
              disabled={s.submitting}
            />
          </div>
        ) : (
          <p className={styles.red}>{tr('此活动尚未配置可用渠道')}</p>
        )}
        <p className={styles.note}>{tr('拟用的发布渠道，发布账号由你在发布时确认')}</p>
      </SoftCard>
      <label className={styles.tick}>
        <Checkbox checked={s.reviewed} disabled={s.submitting} onChange={(v) => onTick(v === true)} />
        <span className={styles.tickTexts}>
          <span className={styles.tickTitle}>{tr(s.reviewed ? '已加入制作资料' : '我已核对制作配置与活动规则')}</span>
          <UiText text="继续后逐项确认本次授权，不代表自动发布" className={styles.tickSubtitle} />
        </span>
      </label>
    </div>
  );
}
