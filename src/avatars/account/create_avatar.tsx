// The avatar creation wizard "创建数字人": consent and name, photos, voice, done. The server
// records are made in the background once the photos are chosen; the chain keeps what it
// reached in the page's state object, so "重试提交形象" resumes at the first missing step, and
// it runs on after the page closes (only its page updates are dropped).
import checkCircleFill from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import circleFill from '@material-symbols/svg-400/outlined/circle-fill.svg?raw';
import framePerson from '@material-symbols/svg-400/outlined/frame_person.svg?raw';
import type { ReactNode } from 'react';
import { useAppState } from '../../app/api/app_scope';
import type { AppState } from '../../app/api/app_state';
import { apiPath } from '../../app/api/api_path';
import type { ApiClient } from '../../app/api/client';
import { ApiException, ClientErrorCode } from '../../app/api/errors';
import { UiText, useTr } from '../../app/app_language';
import { IdentityPage } from '../../app/home/pages';
import { media, useMediaContext, type MediaContext, type SelectedAvatarPhoto } from '../../app/media';
import { useMounted, useNavigator, type Nav } from '../../app/navigator';
import { isRecord, map, textOf, type Row } from '../../app/records';
import * as ui from '../../app/ui';
import { AvatarReferenceHistory } from '../avatar_reference_history';
import { VoiceCapturePage } from '../voice_capture';
import { ReferenceJobKind, consentGrant, creationScopes, type ConsentGrant } from './records';
import styles from './avatar_forms.module.css';

/**
 * Fixed texts that the wizard raises itself through fail(). accountChanged has two sources: a
 * switch noticed here, and an ACCOUNT_CHANGED error from elsewhere, which chainFailure rewords to
 * it.
 */
export const WizardTexts = {
  nameMissing: '请为数字人填写名称',
  identityMissing: '请先完成实名认证',
  photoMissing: '请先选择清晰的本人正面照片',
  accountChanged: '账号已切换，请重新打开创建页面',
} as const;

/** The base consent's term: 365 days. */
export const CONSENT_TERM_MS = 31_536_000_000;
/**
 * Counts only the additional photos; the main photo and the portrait are separate. pickFace
 * enforces it when storing, and ReferencePhotoRows hides its add button once it is reached.
 */
export const MAX_REFERENCE_PHOTOS = 3;

/**
 * The position in this list is the step number, so the order must match the values next() gives to
 * `step` and the keys of TITLES.
 */
const STEP_LABELS = ['本人授权', '形象照片', '声音设置', '完成'] as const;

/**
 * The `never` return type lets TypeScript narrow after a call: in submitFace, `face` counts as
 * non-null once the null case has gone through here.
 */
function fail(message: string, code: string = ClientErrorCode.UNKNOWN): never {
  throw new ApiException(message, code);
}

/** The text of a chain failure; any account switch reads as the wizard's own. */
function chainFailure(e: unknown): string {
  // The error code decides, not its message, so a switch detected by other code with its own
  // wording still shows the wizard's text.
  return e instanceof ApiException && e.code === ClientErrorCode.ACCOUNT_CHANGED ? WizardTexts.accountChanged : ui.errorText(e);
}

/**
 * What the state object needs from the component. `ctx` is a function so that each pick reads the
 * current media context, and `mounted` lets work that finishes late find out that the page is
 * gone.
 */
interface WizardHost {
  state: AppState;
  ctx: () => MediaContext;
  mounted: () => boolean;
  rerender: () => void;
}

/** The wizard's state; a plain object, so the background chain outlives the page. */
export class _CreateAvatarPageState {
  /**
   * 0 consent, 1 photos, 2 voice, 3 done. Within this class only next() writes it, and only
   * forwards.
   */
  step = 0;
  name = '';
  consentTicked = false;
  facePhoto: SelectedAvatarPhoto | null = null;
  portraitPhoto: SelectedAvatarPhoto | null = null;
  referencePhotos: SelectedAvatarPhoto[] = [];
  /**
   * Set from the answer to the create request. Once non-null, a retry skips creation and so does
   * not make a second avatar.
   */
  avatarId: string | null = null;
  consentGranted = false;
  /**
   * Marks the end of the chain: once set, uploadFaceInBackground returns at once and VoiceStep
   * offers the way on to step 3.
   */
  faceJobId: string | null = null;
  /**
   * Held by pickFace and next() while they run. It is separate from `uploading`, so the user can
   * go on with the voice step while the photos are still being sent.
   */
  busy = false;
  uploading = false;
  /**
   * One slot shared by pickFace, next() and the background chain. Each clears it when its work
   * starts, so the text shown belongs to the latest attempt that failed.
   */
  error: string | null = null;
  /** The base consent's body, made once per wizard, so a retry repeats the same request. */
  private consentBody: ConsentGrant | null = null;

  constructor(private readonly host: WizardHost) {}

  /** Redraws the page while it is open. */
  private changed(): void {
    // Only the redraw depends on the page being open. Callers have already written their fields,
    // which is how the chain keeps its progress after the page closes.
    if (this.host.mounted()) this.host.rerender();
  }

  /**
   * Keeps the text exactly as typed, so a space in the middle of typing survives; next() and
   * uploadFaceInBackground trim it when they read it.
   */
  setName(value: string): void {
    this.name = value;
    this.changed();
  }

  setConsentTicked(value: boolean): void {
    this.consentTicked = value;
    this.changed();
  }

  removeReference(photo: SelectedAvatarPhoto): void {
    // Ignored while a pick or a step change runs. The photo is matched by object identity, not by
    // content or index, and a new array replaces the old one.
    if (this.busy) return;
    this.referencePhotos = this.referencePhotos.filter((p) => p !== photo);
    this.changed();
  }

  /** Picks the main photo, a portrait (`portrait`) or one more reference photo (`additional`). */
  async pickFace({ additional = false, portrait = false }: { additional?: boolean; portrait?: boolean } = {}): Promise<void> {
    if (this.busy) return;
    const ctx = this.host.ctx();
    // Remembered before the picker opens, because the user may be away in it for long. If the
    // account differs afterwards, the photo is refused and not stored under the new one.
    const account = ctx.api.account;
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      const photo = await media.selectAvatarPhoto(ctx);
      // A null photo leaves the earlier choice in place. The early return still passes through
      // `finally`, so `busy` is released.
      if (!this.host.mounted() || photo === null) return;
      if (ctx.api.account !== account) fail(WizardTexts.accountChanged, ClientErrorCode.ACCOUNT_CHANGED);
      // `portrait` wins if both flags are set; with neither, the photo replaces the main one.
      if (portrait) this.portraitPhoto = photo;
      else if (additional) {
        // The limit is tested again at the moment of storing: with two photos kept the new one
        // becomes the third, with three kept the list stays as it is.
        if (this.referencePhotos.length < MAX_REFERENCE_PHOTOS) this.referencePhotos = [...this.referencePhotos, photo];
      } else this.facePhoto = photo;
    } catch (e) {
      if (this.host.mounted()) this.error = ui.errorText(e);
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  /** Moves to the next step after its checks. */
  async next(): Promise<void> {
    if (this.busy) return;
    // Leaves the photo step without waiting for the server. This runs before `busy` is set, so the
    // voice step opens unlocked. The chain's promise can be dropped with `void` because the chain
    // catches its own failures and reports them through `error`.
    if (this.step === 1 && this.facePhoto !== null) {
      this.step = 2;
      this.changed();
      void this.uploadFaceInBackground();
      return;
    }
    const { state } = this.host;
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      if (this.step === 0) {
        if (this.name.trim() === '') fail(WizardTexts.nameMissing);
        // Only the boolean true counts as a bypass; a string 'true' or the number 1 does not.
        const bypass = map(state.me, 'capabilities')['devIdentityBypass'] === true;
        // Identity blocks the step only when verification is switched on, the user is not VERIFIED
        // and no bypass applies. With verification off, the status is not looked at.
        if (state.identityVerificationEnabled && state.user['identity_status'] !== 'VERIFIED' && !bypass) {
          fail(WizardTexts.identityMissing);
        }
        this.step = 1;
      } else if (this.step === 1) {
        // Reached only without a main photo, since the branch at the top of next() has already
        // handled step 1 with one.
        fail(WizardTexts.photoMissing);
      } else if (this.step === 2) {
        // The refresh comes before the step change, so if it fails the wizard stays on the voice
        // step and the user can try again.
        await state.refresh();
        this.step = 3;
      }
    } catch (e) {
      if (this.host.mounted()) {
        // The voice step shows no error line of its own once the face job exists.
        if (this.step === 2 && this.faceJobId !== null) ui.toast(ui.errorText(e));
        else this.error = ui.errorText(e);
      }
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  /**
   * Creates the avatar, grants its base consent, uploads the photos and submits the face job,
   * each only once; stops at the first failure and when the account changes.
   */
  async uploadFaceInBackground(): Promise<void> {
    // Allows one chain at a time and none after the job exists, so a second tap on the retry
    // button cannot send the requests twice.
    if (this.uploading || this.faceJobId !== null) return;
    const name = this.name.trim();
    const { state } = this.host;
    const api = state.api;
    // The account the whole run belongs to. `check` compares it with the client's current account
    // around the awaits, so a switch in between stops the chain before its next request.
    const account = api.account;
    const check = () => {
      if (api.account !== account) fail(WizardTexts.accountChanged, ClientErrorCode.ACCOUNT_CHANGED);
    };
    // Set together with the cleared error, so VoiceStep swaps the retry button for its uploading
    // note during a retry.
    this.uploading = true;
    this.error = null;
    this.changed();
    try {
      if (this.avatarId === null) {
        check();
        const answer = await api.request('/avatars', { body: { name } });
        // Checked again before the id is stored: an answer that arrives after a switch must not
        // become this wizard's avatar.
        check();
        const id = isRecord(answer) ? textOf(answer['id']) : '';
        if (id === '') fail('服务器返回格式不正确');
        this.avatarId = id;
        this.changed();
      }
      // Each stage has its own marker. If the consent request fails, avatarId is set but
      // consentGranted is still false, so the retry starts here and not at the creation above.
      if (!this.consentGranted) {
        await this.grant(api, check);
        check();
        this.consentGranted = true;
        this.changed();
      }
      if (this.faceJobId === null) await this.submitFace(api, check);
      this.changed();
      // The job already exists at this point, so a failed refresh is swallowed; reported as an
      // error it would look like a failed submission. With the page closed there is no refresh.
      if (this.host.mounted()) await state.refresh().catch(() => undefined);
    } catch (e) {
      // Only the message is set; the markers reached so far stay, and the next run continues from
      // them.
      if (this.host.mounted()) this.error = chainFailure(e);
    } finally {
      this.uploading = false;
      this.changed();
    }
  }

  /** The base consent of the new avatar (six scopes, one year). */
  async grant(api: ApiClient, check: () => void): Promise<void> {
    const avatarId = this.avatarId;
    if (avatarId === null) return;
    // The end date is fixed on the first attempt. If that is made on 2025-03-01T00:00Z, a retry an
    // hour later still sends 2026-03-01T00:00Z.
    this.consentBody ??= consentGrant(creationScopes, CONSENT_TERM_MS);
    check();
    await api.request(apiPath`/avatars/${avatarId}/consents`, { body: { ...this.consentBody } });
  }

  /** Uploads the photos (each once) and submits the face job. */
  async submitFace(api: ApiClient, check: () => void): Promise<void> {
    const avatarId = this.avatarId;
    const face = this.facePhoto;
    if (avatarId === null) return;
    // Comes before any upload, so a missing main photo costs no traffic.
    if (face === null) fail(WizardTexts.photoMissing);
    check();
    const assetId = await face.upload();
    let portraitAssetId: string | null = null;
    if (this.portraitPhoto !== null) {
      check();
      portraitAssetId = await this.portraitPhoto.upload();
    }
    const additional: string[] = [];
    // One upload after another, with the account checked before each, so a switch stops the rest.
    // The ids end up in the order the photos were picked.
    for (const photo of this.referencePhotos) {
      check();
      additional.push(await photo.upload());
    }
    const body: Row = { kind: ReferenceJobKind.FACE, assetId };
    // Optional parts are left out and not sent as null. Main photo 'a', no portrait and references
    // 'c' and 'd' give kind, assetId 'a', additionalAssetIds ['c', 'd'] and confirmedProcessing.
    if (portraitAssetId !== null) body['portraitAssetId'] = portraitAssetId;
    if (additional.length > 0) body['additionalAssetIds'] = additional;
    body['confirmedProcessing'] = true;
    check();
    const job = await api.request(apiPath`/avatars/${avatarId}/reference-jobs`, { body });
    check();
    const id = isRecord(job) ? textOf(job['id']) : '';
    if (id === '') fail('服务器返回格式不正确');
    // Written last, after the account check and the id test, because this value ends all retries.
    this.faceJobId = id;
  }
}

/** The photo area of the wizard and the material update: the photo whole, or a person frame. */
function AvatarPhotoPickerArea({
  photo,
  onTap,
}: {
  photo: SelectedAvatarPhoto | null;
  /**
   * Null turns the area into a disabled button; PhotoStep passes null while the page is busy.
   */
  onTap: (() => void) | null;
}) {
  const tr = useTr();
  return (
    <button
      type="button"
      className={styles.pickArea}
      style={{ height: photo === null ? 190 : 220 }}
      aria-label={tr(photo === null ? '点击图片区域选择照片' : '点击图片区域更换照片')}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
    >
      {photo === null ? (
        <ui.Icon icon={framePerson} size={58} />
      ) : (
        <ui.Photo bytes={photo.bytes} height={220} fit="contain" radius={9} />
      )}
    </button>
  );
}

/** The chosen reference photos, each with its remove button, and the add button. */
function ReferencePhotoRows({
  photos,
  mainChosen,
  disabled,
  onRemove,
  onAdd,
}: {
  photos: readonly SelectedAvatarPhoto[];
  mainChosen: boolean;
  disabled: boolean;
  /**
   * Receives the photo object and not its index, because removeReference filters by identity.
   */
  onRemove: (photo: SelectedAvatarPhoto) => void;
  onAdd: () => void;
}) {
  const tr = useTr();
  return (
    <>
      {photos.map((photo, i) => (
        <div key={i} className={styles.referenceRow} data-reference="">
          <ui.Photo bytes={photo.bytes} width={48} height={48} fit="cover" radius={6} />
          <UiText text="补充参考照" className={styles.grow} />
          <ui.IconButton icon={ui.icons.close} tooltip={tr('移除参考照')} disabled={disabled} onClick={() => onRemove(photo)} />
        </div>
      ))}
      {mainChosen && photos.length < MAX_REFERENCE_PHOTOS ? (
        <ui.Button variant="text" icon={ui.icons.add} disabled={disabled} onClick={onAdd}>
          {tr('添加补充参考照')}
        </ui.Button>
      ) : null}
    </>
  );
}

/**
 * Marks before `step` are done, the one equal to it is current, the rest come later. At step 1 the
 * first label has a check mark, the second is current, and both count as reached for the styling.
 */
function StepMarks({ step }: { step: number }) {
  const tr = useTr();
  return (
    <div className={styles.steps}>
      {STEP_LABELS.map((label, i) => (
        <div
          key={label}
          className={`${styles.stepMark} ${i <= step ? styles.stepReached : ''}`}
          data-step-mark={i < step ? 'done' : i === step ? 'current' : 'later'}
        >
          <ui.Icon icon={i < step ? checkCircleFill : circleFill} size={20} />
          <span>{tr(label)}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Step 2 has no entry because CreateAvatarPage hands that step to VoiceStep before it looks here.
 */
const TITLES: Record<number, [string, string]> = {
  0: ['先确认，是你自己', '仅收集本次服务所需资料，不用于模型训练'],
  1: ['创建四视图定妆参考', '上传至少一张清晰的单人上半身照，完整露出正脸和双肩。'],
  3: ['资料已提交', '制作每一条新内容时，还需你单独确认'],
};

/** The four-step creation of a new avatar. */
export function CreateAvatarPage() {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  const tr = useTr();
  const ctx = ui.useLatest(useMediaContext());
  const page = ui.usePageState((rerender) => new _CreateAvatarPageState({ state, ctx, mounted, rerender }));

  // Must stay below the hooks above: React needs the same hooks in the same order on each render,
  // whichever step is shown.
  if (page.step === 2) return <VoiceStep page={page} />;

  const errorNote =
    page.error !== null ? <ui.Note text={page.error} color={ui.palette.alert} icon={ui.icons.error} /> : null;
  const [title, subtitle] = TITLES[page.step] ?? ['', ''];
  let content: ReactNode = null;
  let bottom: ReactNode = null;
  if (page.step === 0) {
    content = <ConsentStep page={page} state={state} nav={nav} />;
    bottom = (
      <ui.PrimaryButton label="确认范围，下一步" busy={page.busy} onPressed={page.consentTicked ? () => void page.next() : null} />
    );
  } else if (page.step === 1) {
    content = <PhotoStep page={page} />;
    bottom = <ui.PrimaryButton label="提交形象并继续" busy={page.busy} onPressed={() => void page.next()} />;
  } else {
    content = (
      <>
        {page.facePhoto !== null ? <ui.Photo bytes={page.facePhoto.bytes} height={260} fit="cover" radius={14} /> : null}
        <ui.SoftCard padding={14}>
          <div className={styles.cardColumn}>
            <span>
              <ui.StatusChip status="DRAFT" label={tr('原件已保存，等待处理与本人确认')} />
            </span>
            <UiText text="后台会处理你上传的照片和声音，完成后请核对结果并保存。" className={styles.muted} />
          </div>
        </ui.SoftCard>
      </>
    );
    // The handler tests avatarId outside the callback, and TypeScript does not carry that test
    // inside, hence the `!` there.
    bottom = (
      <ui.PrimaryButton
        label="查看图片与声音处理进度"
        busy={page.busy}
        onPressed={page.avatarId !== null ? () => void ui.go(nav, <AvatarReferenceHistory avatarId={page.avatarId!} />) : null}
      />
    );
  }
  return (
    <ui.PageFrame title="创建数字人" showTabs={false} bottom={bottom}>
      <div className={styles.column}>
        <StepMarks step={page.step} />
        <div>
          <UiText text={title} className={styles.title} />
          <UiText text={subtitle} className={styles.subtitle} />
        </div>
        {content}
        {errorNote}
      </div>
    </ui.PageFrame>
  );
}

function ConsentStep({ page, state, nav }: { page: _CreateAvatarPageState; state: AppState; nav: Nav }) {
  const tr = useTr();
  // Same test as in next(), so the button's label agrees with whether the step lets the user
  // through.
  const bypass = map(state.me, 'capabilities')['devIdentityBypass'] === true;
  return (
    <>
      <ui.TextField label={tr('数字人名称')} hint={tr('例如：周宁 · 日常形象')} value={page.name} onChange={(v) => page.setName(v)} />
      <ui.SoftCard padding={14}>
        <div className={styles.cardColumn}>
          <ui.Pair label="基础用途" value={tr('形象制作与商业推广')} />
          <ui.Pair label="使用期限" value={tr('一年，支持提前撤回')} />
          <ui.Pair label="声音转换" value={tr('下一步单独同意')} />
          <ui.Pair label="模型训练" value={tr('不允许')} />
        </div>
      </ui.SoftCard>
      <label className={styles.tick}>
        <ui.Checkbox checked={page.consentTicked} onChange={(v) => page.setConsentTicked(v)} />
        <span className={styles.tickText}>
          <UiText text="我是素材本人，同意上述肖像与敏感资料处理范围" />
          <UiText text="本次基础授权不替代逐次制作和发布确认" className={styles.muted} />
        </span>
      </label>
      {state.identityVerificationEnabled ? (
        <ui.Button variant="outlined" onClick={() => void ui.go(nav, <IdentityPage />)}>
          {tr(bypass ? '开发测试：已跳过实名，未实名' : '查看 / 完成实名认证')}
        </ui.Button>
      ) : null}
    </>
  );
}

function PhotoStep({ page }: { page: _CreateAvatarPageState }) {
  const tr = useTr();
  // Locks all the pick and remove controls of this step together, matching the guards in pickFace
  // and removeReference.
  const busy = page.busy;
  return (
    <>
      <ui.Note text="选好照片后，点「提交形象并继续」创建数字人并提交处理。" />
      <ui.SoftCard padding={14}>
        <div className={styles.cardColumn}>
          <AvatarPhotoPickerArea photo={page.facePhoto} onTap={busy ? null : () => void page.pickFace()} />
          <ui.Button variant="outlined" disabled={busy} onClick={() => void page.pickFace()}>
            {tr(page.facePhoto === null ? '选择上半身照片' : '重新选择照片')}
          </ui.Button>
          <ReferencePhotoRows
            photos={page.referencePhotos}
            mainChosen={page.facePhoto !== null}
            disabled={busy}
            onRemove={(photo) => page.removeReference(photo)}
            onAdd={() => void page.pickFace({ additional: true })}
          />
          <UiText text="PNG / JPG / WebP · 保持真实肤色和自然光线" className={styles.muted} />
        </div>
      </ui.SoftCard>
      <ui.SoftCard padding={14}>
        <div className={styles.cardColumn}>
          <UiText text="形象照" className={styles.heading} />
          <UiText text="用于数字人头像。默认使用主参考照，也可以单独选择。" className={styles.muted} />
          {page.portraitPhoto !== null ? (
            <ui.Photo bytes={page.portraitPhoto.bytes} height={132} fit="contain" radius={9} />
          ) : null}
          <ui.Button variant="text" icon={ui.icons.person} disabled={busy} onClick={() => void page.pickFace({ portrait: true })}>
            {tr(page.portraitPhoto === null ? '单独选择形象照' : '更换形象照')}
          </ui.Button>
        </div>
      </ui.SoftCard>
      <ui.SoftCard padding={14}>
        <div className={styles.cardColumn}>
          <UiText text="定妆板构图" className={styles.heading} />
          <div className={styles.board}>
            {(
              [
                ['正面特写', 36],
                ['侧面特写', 36],
                ['正面服装', 64],
                ['背面全身', 64],
              ] as const
            ).map(([label, height]) => (
              <div key={label} className={styles.boardBox} style={{ height }}>
                {tr(label)}
              </div>
            ))}
          </div>
        </div>
      </ui.SoftCard>
      <ui.Note text="请选择本人照片，保留自然光线、发型和服装。" />
    </>
  );
}

/** Step 2: the voice capture for the new avatar, with the background chain's status below. */
function VoiceStep({ page }: { page: _CreateAvatarPageState }) {
  const tr = useTr();
  // Three cases: a note while the chain runs, the error with a retry button when it stopped
  // without a job, and nothing once the job exists.
  let footer: ReactNode = null;
  if (page.uploading) footer = <ui.Note text="照片正在后台上传，上传完成后自动开始处理。" />;
  else if (page.faceJobId === null) {
    footer = (
      <div className={styles.statusPart}>
        {page.error !== null ? <ui.Note text={page.error} color={ui.palette.alert} icon={ui.icons.shield} /> : null}
        <ui.Button variant="outlined" onClick={() => void page.uploadFaceInBackground()}>
          {tr('重试提交形象')}
        </ui.Button>
      </div>
    );
  }
  // Recording needs an avatar id and a granted base consent, so until the chain has both only its
  // status is shown. When they arrive, changed() redraws and the capture page takes over, even if
  // the photos are still uploading.
  if (page.avatarId === null || !page.consentGranted) {
    return (
      <ui.PageFrame title="录制本人声音" showTabs={false}>
        {footer ?? <div />}
      </ui.PageFrame>
    );
  }
  // The skip action stays null until the face job exists, so the wizard cannot reach its last step
  // with the photos unsubmitted. It then calls next(), which refreshes the app state and moves to
  // step 3.
  return (
    <VoiceCapturePage
      avatarId={page.avatarId}
      footer={footer}
      onSkip={page.faceJobId !== null && !page.busy ? () => void page.next() : null}
    />
  );
}

export { AvatarPhotoPickerArea as _AvatarPhotoPickerArea, ReferencePhotoRows as _ReferencePhotoRows };
