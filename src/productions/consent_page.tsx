// The consent screen "本次制作授权" of one production request: the frozen terms, the base consent
// signed first where it falls short, three separate ticks, then approval with the snapshot hash
// (which starts the production job) or rejection. `_ConsentTerms` shows the full terms.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppState } from '../app/api/app_scope';
import { apiPath } from '../app/api/api_path';
import { useTr } from '../app/app_language';
import { parseIsoDate } from '../app/dates';
import { MediaViewer } from '../app/media';
import { BRAND_BLUE } from '../app/media_viewer';
import { useMounted, useNavigator, useRoute } from '../app/navigator';
import { Remote } from '../app/paged';
import { openExternal } from '../app/platform/opener';
import { isRecord, map, text, texts, textOf, type Row } from '../app/records';
import { outcomeUnknown, refreshAfterWrite } from '../app/refresh_after_write';
import { ApiException, ClientErrorCode } from '../app/api/errors';
import {
  Button,
  Checkbox,
  Icon,
  Note,
  PageFrame,
  Pair,
  Photo,
  PrimaryButton,
  SoftCard,
  act,
  amount,
  go,
  icons,
  palette,
  platformName,
  shortDate,
  toast,
  type IconSource,
} from '../app/ui';
import { ConsentAgreementVersion, consentScopeLabels, type ConsentGrant } from '../avatars/account/records';
import { JobProgress } from './content';
import { requestOpen, type ProductionRequest, type RequestSnapshot } from './production_records';
import styles from './consent_page.module.css';
import { RequestPurposeFacts, bpsPercent, replacementModeName } from './replacement_scope';

export const BaseConsentState = {
  VALID: 'VALID',
  MISSING: 'MISSING',
  SCOPE_INSUFFICIENT: 'SCOPE_INSUFFICIENT',
  EXPIRES_EARLY: 'EXPIRES_EARLY',
} as const;
/**
 * The type shares its name with the constant above and is the union of its values, so one import
 * gives both the names to compare with and the type.
 */
export type BaseConsentState = (typeof BaseConsentState)[keyof typeof BaseConsentState];

const DAY_S = 86_400;
/**
 * A fixed span of 365 days, not a calendar year, so across a leap day the end falls one date
 * earlier.
 */
const YEAR_MS = 365 * DAY_S * 1000;
const CAP_MS = 366 * DAY_S * 1000;

/** The label of a consent scope; an unknown code shows as itself. */
export function consentScopeName(code: string): string {
  // The own-property test keeps codes such as "constructor" or "toString" from picking up members
  // that every object inherits; they show as themselves like other unknown codes.
  return Object.prototype.hasOwnProperty.call(consentScopeLabels, code)
    ? consentScopeLabels[code as keyof typeof consentScopeLabels]
    : code;
}

/** Whether the avatar's base consent covers the request (no `baseConsent` counts as covered). */
export function baseCovered(request: ProductionRequest): boolean {
  const base = request['baseConsent'];
  // Only a missing record or the exact state VALID counts as covered. An unknown state does not,
  // so it brings up the signing card and blocks approval.
  return base === undefined || base === null || text(base, 'state') === BaseConsentState.VALID;
}

/** The end offered for the base consent: a year from now, a year and a day when the request needs longer. */
export function baseConsentExpiry(baseConsent: unknown, now: Date = new Date()): Date {
  let expiry = now.getTime() + YEAR_MS;
  const needed = parseIsoDate(text(baseConsent, 'requiredExpiresAt'));
  // The extra day gives a margin beyond the needed end. As this branch is taken only for needs
  // past 365 days, the sum always exceeds 366, so the cap below decides and the result is exactly
  // 366 days. A missing or unreadable need leaves the plain year.
  if (needed !== null && needed.getTime() > expiry) expiry = needed.getTime() + DAY_S * 1000;
  const cap = now.getTime() + CAP_MS;
  return new Date(Math.min(expiry, cap));
}

/** Why the base consent has to be signed. */
export function baseConsentReason(baseConsent: unknown): string {
  // The default also takes states this page does not know, so the card has a sentence to show
  // whatever the server sends.
  switch (text(baseConsent, 'state')) {
    case BaseConsentState.MISSING:
      return '你的数字人还没有签署覆盖本次用途的基础授权，签署后即可确认本次制作。';
    case BaseConsentState.SCOPE_INSUFFICIENT:
      return `已有基础授权缺少：${texts(baseConsent, 'missingScopes').map(consentScopeName).join('、')}。补充签署覆盖本次用途后即可继续。`;
    case BaseConsentState.EXPIRES_EARLY:
      return `已有基础授权到期日（${shortDate(isRecord(baseConsent) ? baseConsent['expiresAt'] : null)}）早于本次授权期限，续期后即可继续。`;
    default:
      return '需要覆盖本次用途的基础授权后才能确认本次制作。';
  }
}

/** The base-consent grant for a request's `baseConsent`. */
export function baseConsentGrant(baseConsent: unknown, now: Date = new Date()): ConsentGrant {
  // The two acceptances are constants, not values read from the page. They hold because the sign
  // button stays disabled until the base-consent row is ticked, so a new caller has to obtain that
  // confirmation first.
  return {
    scopes: texts(baseConsent, 'requiredScopes'),
    expiresAt: baseConsentExpiry(baseConsent, now).toISOString(),
    acceptedBiometrics: true,
    acceptedAppearance: true,
    agreementVersion: ConsentAgreementVersion,
  };
}

/**
 * The order of this list is the order in which the keys enter the approve body. The replacement
 * scope's acknowledgement is not listed because it is handled apart.
 */
const ACKNOWLEDGEMENTS = [
  'commissionBasisAcknowledgement',
  'campaignOperatingBriefAcknowledgement',
  'productCatalogAcknowledgement',
] as const;

/**
 * Only undefined and null count as absent; false, 0 and an empty string are values the request
 * holds and are passed on.
 */
const present = (row: Row, key: string) => row[key] !== undefined && row[key] !== null;

/** The approve body: the snapshot hash, the three acceptances, the acknowledgements the request holds. */
export function approveBody(request: ProductionRequest): Row {
  // The acceptances are fixed to true, so this body may be built only once the three ticks are
  // set. The page sees to that by giving the approve button a handler only when `canApprove`
  // holds. The hash comes from the loaded request, which ties the approval to the snapshot on
  // screen.
  const body: Row = {
    snapshotHash: request['snapshot_hash'],
    acceptedAppearance: true,
    acceptedBiometrics: true,
    acceptedPurpose: true,
  };
  for (const key of ACKNOWLEDGEMENTS) if (present(request, key)) body[key] = request[key];
  // Assigned without a check, unlike the optional ones above. `canApprove` demands this
  // acknowledgement, so the page does not send an approval that lacks it.
  body['replacementScopeAcknowledgement'] = request['replacementScopeAcknowledgement'];
  return body;
}

/** The product link when it is a plain web address (http or https, a host, no user information). */
export function productLink(value: unknown): string | null {
  const source = textOf(value);
  let url: URL;
  try {
    url = new URL(source);
  } catch {
    return null;
  }
  // The parser accepts many schemes, so this line is what turns away addresses such as
  // "javascript:" or "ftp:".
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
  const authority = /^[a-z]+:\/\/([^/?#]*)/i.exec(source.trim())?.[1] ?? '';
  if (authority.includes('@')) return null;
  return source;
}

/** The distributor share: two decimals, trailing zeros (and the point) removed: 1250 → "12.5". */
export function distributorShare(value: unknown): string {
  const source = textOf(value).trim();
  // Accepts an optional sign and plain decimal digits. Everything else counts as 0: empty text,
  // words, and also forms Number would take, such as "1e3".
  const n = /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(source) ? Number(source) : 0;
  // Stripping zeros this way relies on toFixed having written two decimals: 1000 gives "10.00" and
  // then "10". Applied to a bare "100", the same pattern would leave "1".
  return (n / 100).toFixed(2).replace(/\.?0+$/, '');
}

/** The page's own flags; they live as long as the page, across reloads. */
export interface _ConsentPageState {
  purposeAgreed: boolean;
  processingAgreed: boolean;
  rulesAgreed: boolean;
  /**
   * Shared by approve and reject, so while one of them is running the other cannot start.
   */
  deciding: boolean;
  /**
   * Cleared after a successful signature, so signing again takes a new tick.
   */
  baseConsentTicked: boolean;
  signingBase: boolean;
}

const START: _ConsentPageState = {
  purposeAgreed: false,
  processingAgreed: false,
  rulesAgreed: false,
  deciding: false,
  baseConsentTicked: false,
  signingBase: false,
};

/** A tick row: the box reports its new value, the rest of the row the negation of `value`. */
export function _SeparateConsent({
  value,
  onChanged,
  title,
  subtitle,
}: {
  value: boolean;
  onChanged: (value: boolean) => void;
  title: string;
  subtitle: string;
}) {
  // The row and the box both react to a click. The inner span stops a click on the box from
  // reaching the row; without it one click would report twice, once with the box's new value and
  // once with the row's negation.
  return (
    <div className={styles.tick} role="group" aria-label={title} onClick={() => onChanged(!value)}>
      <span onClick={(event) => event.stopPropagation()}>
        <Checkbox checked={value} label={title} onChange={(checked) => onChanged(checked === true)} />
      </span>
      <span className={styles.tickTexts}>
        <span className={styles.tickTitle}>{title}</span>
        <span className={styles.tickSubtitle}>{subtitle}</span>
      </span>
    </div>
  );
}

/** One row of the scope card: icon, label and, when not empty, the value at the end. */
export function _ScopeRow({ icon, label, value, last }: { icon: IconSource; label: string; value: string; last: boolean }) {
  return (
    <div className={[styles.scopeRow, last ? '' : styles.ruled].join(' ')}>
      <Icon icon={icon} size={18} color={palette.brand} />
      <span className={styles.scopeLabel}>{label}</span>
      {value !== '' ? <span className={styles.scopeValue}>{value}</span> : null}
    </div>
  );
}

function Delivered({ value, onValue }: { value: Row | null; onValue: (value: Row | null) => void }) {
  // Hands the loaded request up to the page after the render, since a child may not set its
  // parent's state while rendering. An answer that is not a record arrives as null, which takes
  // the approve, reject and terms actions away again.
  useEffect(() => onValue(value), [value, onValue]);
  return null;
}

const platformsText = (snapshot: RequestSnapshot) => texts(snapshot, 'platforms').map(platformName).join(' / ');

/** The source video of the master, full screen. */
function SourceVideoPage({ assetId, mime }: { assetId: string; mime: string }) {
  return (
    <PageFrame title="原视频" showTabs={false} padding={0}>
      <div className={styles.video}>
        <MediaViewer assetId={assetId} mime={mime} accentColor={BRAND_BLUE} inline={false} allowFullscreen={false} fit="cover" />
      </div>
    </PageFrame>
  );
}

/** The consent screen of one production request. */
export function ConsentPage({ requestId }: { requestId: string }) {
  const state = useAppState();
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  const tr = useTr();
  const [s, setState] = useState<_ConsentPageState>(START);
  // Mirrors the state for the async handlers. `s` belongs to the render in which a handler was
  // created, so a second tap before the next render would still read the old flag there; the ref
  // already has the new one.
  const current = useRef(s);
  const [record, setRecord] = useState<ProductionRequest | null>(null);
  // The grant of the attempt in progress, kept after a failure of unknown outcome.
  const keptGrant = useRef<{ avatarId: string; grant: ConsentGrant } | null>(null);

  // The ref is written before the state is set, so a guard that reads it right afterwards sees the
  // change. Flags must be changed through this function only, or the ref and the state drift
  // apart.
  const update = (patch: Partial<_ConsentPageState>) => {
    const next = { ...current.current, ...patch };
    current.current = next;
    setState(next);
  };

  const sign = async (request: ProductionRequest) => {
    if (current.current.signingBase) return;
    const avatarId = text(request, 'avatar_id');
    const base = request['baseConsent'];
    let kept = keptGrant.current;
    const scopes = texts(base, 'requiredScopes');
    // A kept grant is reused only for the same avatar and the same scopes in the same order. Its
    // end date comes from the clock, so building it again for a retry would send a different body
    // than the first attempt.
    if (kept === null || kept.avatarId !== avatarId || kept.grant.scopes.join() !== scopes.join()) {
      kept = { avatarId, grant: baseConsentGrant(base) };
      keptGrant.current = kept;
    }
    update({ signingBase: true });
    try {
      try {
        await state.api.request(apiPath`/avatars/${avatarId}/consents`, { body: { ...kept.grant } });
      } catch (error) {
        // When the outcome is unknown, the server may already have stored the grant, so it is kept
        // and the next attempt sends it unchanged. A definite refusal discards it and the next
        // attempt starts with a new end date. The error is then thrown on to the caller in both
        // cases.
        if (!outcomeUnknown(error)) keptGrant.current = null;
        throw error;
      }
      keptGrant.current = null;
      // Runs only after the signature was accepted. The reloaded request is what makes the signing
      // card disappear, as the card depends on the request's own base-consent state and not on a
      // local flag.
      await refreshAfterWrite(state);
      if (mounted()) {
        update({ baseConsentTicked: false });
        toast('基础授权已签署，请继续确认本次授权');
      }
    } finally {
      // Runs after success and failure alike, so a failed signature leaves the button usable. The
      // flag is touched only while the page is still there.
      if (mounted()) update({ signingBase: false });
    }
  };

  const approve = async (request: ProductionRequest) => {
    // Reads the ref, so two quick taps cannot both pass before the button is redrawn as busy.
    if (current.current.deciding) return;
    update({ deciding: true });
    try {
      const answer = await state.api.request(apiPath`/requests/${requestId}/approve`, { body: approveBody(request) });
      // The server has already approved by this point, so what follows only brings the app up to
      // date and moves on. The job id is taken from the approval's answer, not from refreshed
      // data.
      await refreshAfterWrite(state);
      const jobId = text(answer, 'jobId');
      // The user may have left during the two awaits; without this check the job page would open
      // over whatever they are looking at now.
      if (!mounted()) return;
      // An answer without a job id is still a successful approval, so the user is told where to
      // follow the progress instead of being shown an error.
      if (jobId !== '') void go(nav, <JobProgress jobId={jobId} />);
      else toast('已同意本次授权，可在我的任务中查看进度');
    } finally {
      if (mounted()) update({ deciding: false });
    }
  };

  const reject = async () => {
    if (current.current.deciding) return;
    update({ deciding: true });
    try {
      await state.api.request(apiPath`/requests/${requestId}/reject`, { body: {} });
      await refreshAfterWrite(state);
      // The message and the closing of the page come only after the rejection has been accepted. A
      // failed one is thrown past this block, so the page stays open with its ticks unchanged and
      // can be used again.
      if (mounted()) {
        toast('已拒绝，本次不会制作或扣费');
        route.pop();
      }
    } finally {
      if (mounted()) update({ deciding: false });
    }
  };

  const loaded = record;
  // Computed on rendering from status and end date, without a timer, so a request that runs out
  // while the page stands still keeps its buttons until something renders again.
  const open = loaded !== null && requestOpen(loaded);
  // All conditions have to hold together. The three ticks are the user's; the others depend on the
  // request: base consent covered, still open, a readable snapshot to agree to, and a recorded
  // replacement scope. A new precondition for approval belongs here, because `approve` itself
  // checks only for a decision already running.
  const canApprove =
    loaded !== null &&
    s.rulesAgreed &&
    s.purposeAgreed &&
    s.processingAgreed &&
    baseCovered(loaded) &&
    open &&
    isRecord(loaded['snapshot']) &&
    present(loaded, 'replacementScopeAcknowledgement');

  // Rejecting needs just an open request and no decision in progress. A request that cannot be
  // approved, for lack of a base consent or a recorded scope, can therefore still be turned down.
  const bottom = (
    <div className={styles.bottom}>
      <PrimaryButton
        label="同意本次授权并制作"
        busy={s.deciding}
        onPressed={canApprove && loaded ? () => void act(mounted, () => approve(loaded)) : null}
      />
      <div className={styles.gap} />
      <PrimaryButton
        label="拒绝"
        outlined
        onPressed={open && !s.deciding ? () => void act(mounted, reject) : null}
      />
      <p className={styles.small}>成片仅交付我的账号，发布另行确认</p>
    </div>
  );

  // The bottom bar and the terms button lie outside Remote and cannot see its data. The loaded
  // answer therefore goes two ways: to the body through the builder, and to the page's `record`
  // through Delivered.
  return (
    <PageFrame
      title="本次制作授权"
      showTabs={false}
      actions={
        loaded ? (
          <Button variant="text" icon={icons.description} className={styles.termsButton} onClick={() => void go(nav, <_ConsentTerms request={loaded} />)}>
            {tr('授权全文')}
          </Button>
        ) : null
      }
      bottom={bottom}
    >
      <Remote
        path={apiPath`/requests/${requestId}`}
        wrap={(child, data) => (
          <>
            <Delivered value={isRecord(data) ? data : null} onValue={setRecord} />
            {child}
          </>
        )}
        builder={(data) => (
          <ConsentBody
            request={isRecord(data) ? data : {}}
            s={s}
            onTick={(patch) => update(patch)}
            onSign={(request) => void act(mounted, () => sign(request))}
          />
        )}
      />
    </PageFrame>
  );
}

function ConsentBody({
  request,
  s,
  onTick,
  onSign,
}: {
  request: ProductionRequest;
  s: _ConsentPageState;
  onTick: (patch: Partial<_ConsentPageState>) => void;
  onSign: (request: ProductionRequest) => void;
}) {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  const tr = useTr();
  const snapshot = map(request, 'snapshot');
  const pricing = map(snapshot, 'pricing');
  const open = requestOpen(request);
  const covered = baseCovered(request);
  // Only the literal true counts, so a missing or odd value is shown as keeping the master's
  // original sound and the processing tick does not mention voice.
  const useVoice = snapshot['useVoice'] === true;
  const link = productLink(snapshot['productExternalUrl'] ?? '');
  // A text-only request changes the titles of the second and third tick, not the flags behind
  // them, so `canApprove` works the same for both kinds.
  const postOnly = map(snapshot, 'replacementScope')['kind'] === 'POST';
  const source = request['sourceVideo'];
  const sourceId = isRecord(source) ? text(source, 'id') : '';
  // A record without a type is played as "video/mp4". An empty id, on the other hand, hides the
  // button for the source video altogether.
  const sourceMime = isRecord(source) ? text(source, 'mime') || 'video/mp4' : 'video/mp4';
  const base = request['baseConsent'];
  const required = texts(base, 'requiredScopes');
  const earnings = request['earnings'];
  const openLink = async (address: string) => {
    // A refused opening comes back as false, not as an error. It is thrown here so that it reaches
    // the user the same way as a failed request, through the `act` wrapper around the click.
    if (!(await openExternal(address))) throw new ApiException('无法打开商品链接', ClientErrorCode.UNKNOWN);
  };
  // Each label also serves as the row's React key, so the labels have to stay distinct.
  const rows: { icon: IconSource; label: string; value: string }[] = [
    { icon: icons.face, label: '使用形象', value: text(snapshot, 'avatarName') },
    { icon: icons.person, label: '替换范围', value: replacementModeName(snapshot['replacementScope']) },
    { icon: icons.recordVoiceOver, label: '声音', value: useVoice ? '使用我的声音' : '保留母片原声' },
    { icon: icons.calendarToday, label: '授权至', value: shortDate(snapshot['expiresAt']) },
    { icon: icons.share, label: '发布渠道', value: platformsText(snapshot) },
  ];
  // Remains null without an earnings record. The share row above it uses that to know whether it
  // is the last one and should go without its dividing line.
  let extra: ReactNode = null;
  if (isRecord(earnings)) {
    extra = (
      <_ScopeRow
        icon={icons.payments}
        label={text(earnings, 'unit') === 'PER_SALE' ? '每单预计收益' : '每千次曝光预计收益'}
        value={amount(earnings['distributorCents'])}
        last
      />
    );
  }
  // The signing card appears only while the base consent falls short. Its button needs the tick
  // and at least one required scope, so a request that names none cannot be signed here. The tick
  // rows below stay usable on a closed request, but then no longer enable anything.
  return (
    <div className={styles.column}>
      <SoftCard>
        <div className={styles.head}>
          <Photo coverKey={text(snapshot, 'coverKey') || null} width={72} height={80} radius={9} />
          <div className={styles.headTexts}>
            <span className={styles.title}>{text(snapshot, 'contentTitle')}</span>
            <span className={styles.grey}>{`${text(snapshot, 'merchantName')} · ${textOf(snapshot['durationSeconds']) || '0'} 秒`}</span>
            {state.demo ? <span className={styles.demo}>{tr('演示数据')}</span> : null}
          </div>
        </div>
      </SoftCard>
      {sourceId !== '' || link !== null ? (
        <div className={styles.buttons}>
          {sourceId !== '' ? (
            <Button variant="outlined" onClick={() => void go(nav, <SourceVideoPage assetId={sourceId} mime={sourceMime} />)}>
              {tr('查看原视频')}
            </Button>
          ) : null}
          {link !== null ? (
            <Button variant="outlined" onClick={() => void act(mounted, () => openLink(link))}>
              {tr('打开商品链接')}
            </Button>
          ) : null}
        </div>
      ) : null}
      <SoftCard>
        {rows.map((row) => (
          <_ScopeRow key={row.label} icon={row.icon} label={row.label} value={row.value} last={false} />
        ))}
        <_ScopeRow
          icon={icons.savings}
          label="本人分成"
          value={`佣金池的 ${distributorShare(pricing['distributorBps'])}%`}
          last={extra === null}
        />
        {extra}
        <p className={styles.grey}>{`${text(snapshot, 'feePayer') === 'CREATOR' ? '创作者' : '商家'}承担制作费 · 收益按核验结果结算`}</p>
      </SoftCard>
      {!covered ? (
        <SoftCard>
          <p className={styles.cardTitle}>先补签本人基础授权</p>
          <p className={styles.body}>{baseConsentReason(base)}</p>
          <p className={styles.body}>{`覆盖范围：${required.map(consentScopeName).join('、')}`}</p>
          <_SeparateConsent
            value={s.baseConsentTicked}
            onChanged={(value) => onTick({ baseConsentTicked: value })}
            title="我确认以上用途范围，签署本人基础授权"
            subtitle="仅限本人形象与声音，不用于模型训练，可随时撤回"
          />
          <PrimaryButton
            label={`签署基础授权（至 ${shortDate(baseConsentExpiry(base).toISOString())}）`}
            height={40}
            busy={s.signingBase}
            onPressed={s.baseConsentTicked && !s.signingBase && required.length > 0 ? () => onSign(request) : null}
          />
        </SoftCard>
      ) : null}
      <SoftCard>
        {!present(request, 'replacementScopeAcknowledgement') ? (
          <Note text="此申请缺少明确人物范围，请联系创作者重新发起。" color={palette.alert} icon={icons.error} />
        ) : null}
        <_SeparateConsent
          value={s.rulesAgreed}
          onChanged={(value) => onTick({ rulesAgreed: value })}
          title="确认本次用途与收益规则"
          subtitle="适用于本次制作及页面所示收益规则"
        />
        <_SeparateConsent
          value={s.purposeAgreed}
          onChanged={(value) => onTick({ purposeAgreed: value })}
          title={postOnly ? '同意本次文案制作' : '同意本次形象合成'}
          subtitle="仅限上述作品、渠道与期限"
        />
        <_SeparateConsent
          value={s.processingAgreed}
          onChanged={(value) => onTick({ processingAgreed: value })}
          title={postOnly ? '确认不使用本人形象与声音' : `同意必要的形象${useVoice ? '及声音' : ''}信息处理`}
          subtitle="不用于模型训练，可撤回授权"
        />
      </SoftCard>
      {!open ? <p className={styles.grey}>本次申请已处理或已过期</p> : null}
    </div>
  );
}

/** The full terms and the processing statement of a request. */
export function _ConsentTerms({ request }: { request: ProductionRequest }) {
  const snapshot = map(request, 'snapshot');
  const pricing = map(snapshot, 'pricing');
  // A mode other than EXPOSURE_CPM, even a missing one, is described as commission on sales, with
  // the rate and the after-sale period instead of price and billing window.
  const cpm = text(snapshot, 'mode') === 'EXPOSURE_CPM';
  // Kept raw because absence has its own wording: without a number the window is the whole
  // campaign, with 30 it reads as 30 days from the start, ending with the campaign at the latest.
  const days = pricing['billingWindowDays'];
  // A snapshot with empty pricing gets no pricing card at all. Within the card, the two caps are
  // listed only when the snapshot holds them, so a missing cap is not shown as an amount of zero.
  return (
    <PageFrame title="授权全文与处理方说明" showTabs={false}>
      <div className={styles.column}>
        <Note text="群长只能发出邀请，不能替你确认。拒绝不会移出群组，也不会影响合法收益提现。" color={palette.brand} icon={icons.info} />
        <RequestPurposeFacts snapshot={snapshot} />
        <SoftCard>
          <Pair label="使用数字人" value={text(snapshot, 'avatarName')} />
          <Pair label="母内容" value={text(snapshot, 'contentTitle')} />
          <Pair label="商品 / 商家" value={`${text(snapshot, 'productTitle')} / ${text(snapshot, 'merchantName')}`} />
          <Pair label="发布平台" value={platformsText(snapshot)} />
          <Pair label="期限" value={shortDate(snapshot['expiresAt'])} />
          <Pair label="制作报价" value={amount(snapshot['quoteCents'])} />
          <Pair label="付费方" value={text(snapshot, 'feePayer') === 'CREATOR' ? '创作者' : '商家'} />
          <Pair label="模型训练" value="不允许" />
          <p className={styles.body}>
            本平台仅处理本次内容合成所必需的本人形象及所选声音素材。云端处理方以该任务实际选择的工作流及执行记录为准；尚未派单时不声称已有供应商处理。可以在视频制作授权记录中撤回，撤回后停止后续交付并跟踪云端清理。
          </p>
        </SoftCard>
        {Object.keys(pricing).length > 0 ? (
          <SoftCard>
            <Pair label="模式" value={cpm ? '核验曝光 CPM' : '销售净佣金 CPS'} />
            {cpm ? <Pair label="合同 CPM 总价" value={`${amount(pricing['cpmCents'])} / 千次`} /> : null}
            {!cpm ? <Pair label="总佣金率" value={bpsPercent(pricing['commissionBps'])} /> : null}
            <Pair label="分发者占佣金池" value={bpsPercent(pricing['distributorBps'])} />
            {present(snapshot, 'personCapCents') ? <Pair label="个人推广池上限" value={amount(snapshot['personCapCents'])} /> : null}
            {present(pricing, 'publicationCapCents') ? (
              <Pair label="单作品佣金池上限" value={amount(pricing['publicationCapCents'])} />
            ) : null}
            {cpm ? (
              <Pair
                label="计费窗口"
                value={days === undefined || days === null ? '活动有效期内' : `起算后 ${textOf(days)} 天，最迟至活动结束`}
              />
            ) : null}
            {!cpm ? <Pair label="售后等待期" value={`${textOf(pricing['afterSaleDays'])} 天`} /> : null}
            <Note text="曝光排除基准数量和异常；销售退款按累计净额冲正。预估收益不等于可提现。" color={palette.brand} icon={icons.info} />
          </SoftCard>
        ) : null}
      </div>
    </PageFrame>
  );
}
