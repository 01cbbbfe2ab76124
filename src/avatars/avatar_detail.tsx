// The detail of one avatar "数字人详情" (processing polled every 3 s while it is the top page,
// pause, share extension and revocation) and its portrait page "形象详情".
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import listIcon from '@material-symbols/svg-400/outlined/list.svg?raw';
import micIcon from '@material-symbols/svg-400/outlined/mic.svg?raw';
import { useEffect, type ReactNode } from 'react';
import { reloadAfterWrite } from './account/records';
import { useAppState } from '../app/api/app_scope';
import type { AppState } from '../app/api/app_state';
import { apiPath } from '../app/api/api_path';
import type { ApiClient } from '../app/api/client';
import { useTr } from '../app/app_language';
import {
  media,
  useMediaContext,
  type MediaContext,
  type SelectedAvatarPhoto,
} from '../app/media';
import { useMounted, useNavigator, useRoute, type Nav, type RouteInfo } from '../app/navigator';
import { PagedRecords, Remote } from '../app/paged';
import { isRecord, rowKey, rows, text, type Row } from '../app/records';
import * as ui from '../app/ui';
import { statusLabels } from '../app/ui/kit/status_labels';
import { DeleteAvatarPage, UpdateAvatarAssetsPage } from './account/avatar_assets';
import {
  ReferenceJobKind,
  ReferenceJobStatus,
  avatarCoverKey,
  avatarPortrait,
  avatarStatus,
  canExtendShare,
  canRevokeShare,
  clonePreview,
  extensionEnd,
  extensionWindow,
  faceImage,
  hasProcessedFace,
  pausable,
  pauseTarget,
  portraitGenerating,
  portraitGenerationStatus,
  referenceStatus,
  shareStatusLabel,
  showsProcessing,
  utcText,
} from './account/records';
import { AvatarReferenceHistory, AvatarReferenceResult, ClonePreview } from './avatar_reference_history';
import { AvatarSharingPage } from './avatar_sharing';
import { VoiceSettingsPage } from './voice_capture';
import styles from './avatar_detail.module.css';

/**
 * The text promises an automatic retry, which the interval started in follow delivers; if that
 * polling changes, this wording has to change with it.
 */
export const PROGRESS_ERROR = '暂时无法读取进度，稍后自动重试';
/**
 * Shared by the detail's own interval and by the portrait page's Remote, so changing it alters how
 * often both pages read.
 */
const POLL_MS = 3000;
/**
 * Class names handed to ClonePreview so that it is drawn in this page's style. Being a module
 * constant, it is the same object on each render.
 */
const PREVIEW_CLASSES = { block: styles.cardColumn, caption: styles.caption, muted: styles.muted };

/**
 * What the state object needs from its component. The state's fields are plain properties that
 * React does not watch, so a change becomes visible through rerender. mounted and route are
 * functions because they are asked again after an await, when the answer may have changed.
 */
interface DetailHost {
  avatarId: string;
  state: AppState;
  nav: Nav;
  mounted: () => boolean;
  route: () => RouteInfo;
  tr: (text: string) => string;
  rerender: () => void;
}

/** The state of the avatar detail: the progress poll and the pause and share actions. */
export class _AvatarDetailState {
  /**
   * Used as the React key of the share list; raiseShares raises it to make the list start over.
   */
  shareListVersion = 0;
  /**
   * One flag for pausing, extending and revoking: while one of them runs, the buttons of all three
   * are disabled.
   */
  busy = false;
  timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Together with account, the owner of the avatar and jobs held below. Both are null before the
   * first follow and after the page's cleanup, which makes the next follow start afresh.
   */
  api: ApiClient | null = null;
  account: string | null = null;
  refreshing = false;
  /**
   * An empty record means that no usable answer has arrived yet; the cards test for it by counting
   * its keys.
   */
  avatar: Row = {};
  jobs: Row[] = [];
  /**
   * Set by a failed read and cleared by the next good one. The last avatar and jobs stay on show
   * beside it.
   */
  progressError: string | null = null;

  constructor(private readonly host: DetailHost) {}

  /** Restarts the poll when the app scope's client or account changed (always at first). */
  follow(): void {
    // Both the client and its account are compared, because the account can change on the same
    // client object. The component calls this after every render, so the early return is the usual
    // outcome, and it is also what ends the cycle begun by the rerender below.
    const api = this.host.state.api;
    if (this.api === api && this.account === api.account) return;
    // The new pair must be stored before refreshProgress is called, since that method reads both
    // fields to decide whose data it fetches.
    this.api = api;
    this.account = api.account;
    this.avatar = {};
    this.jobs = [];
    // A read for the former account may still be running. Releasing the flag lets the new read
    // start at once; the old answer is dropped later by the current() test in refreshProgress.
    this.refreshing = false;
    this.progressError = null;
    // Without this the former interval would keep running beside the new one, with no handle left
    // to clear it.
    this.stop();
    void this.refreshProgress();
    this.timer = setInterval(() => {
      // The interval keeps ticking while another page lies on top, but those ticks send nothing.
      // openAndRead makes up for the pause when such a page closes.
      if (this.host.route().isCurrent) void this.refreshProgress();
    }, POLL_MS);
    this.host.rerender();
  }

  /**
   * May be called when no timer exists, as follow does on its first run.
   */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Reads the avatar and its jobs together; reads never overlap. */
  async refreshProgress(): Promise<void> {
    // A tick, the refresh button and a closing page can all ask at once; whoever comes second
    // returns without queuing, so a read slower than 3 s simply swallows the ticks that fall
    // within it.
    if (this.refreshing) return;
    const api = this.api;
    const account = this.account;
    if (api === null) return;
    this.refreshing = true;
    const id = this.host.avatarId;
    // Tells whether an answer still belongs to this page. Comparing the client's own account as
    // well covers the gap between an account change and the follow that notices it, when the
    // stored account is still the old one.
    const current = () =>
      this.host.mounted() && this.api === api && this.account === account && api.account === account;
    try {
      // Either request failing rejects the pair, so the avatar and the jobs are replaced together
      // or not at all.
      const [avatar, jobs] = await Promise.all([
        api.request(apiPath`/avatars/${id}`),
        api.request(`${apiPath`/avatars/${id}/reference-jobs`}?size=50`),
      ]);
      if (!current()) return;
      // An answer that is not a record leaves the avatar empty, which the cards show as still
      // being read.
      this.avatar = isRecord(avatar) ? { ...avatar } : {};
      this.jobs = ui.dataRows(isRecord(jobs) ? jobs['rows'] : null);
      this.progressError = null;
    } catch {
      // A failure that belongs to a former account or a closed page must not put an error on the
      // present one.
      if (!current()) return;
      this.progressError = PROGRESS_ERROR;
    } finally {
      // This also runs after the early returns above. An outdated read must leave the flag alone,
      // because follow has already released it and a newer read may hold it; clearing it here
      // would let two reads overlap.
      if (current()) {
        this.refreshing = false;
        this.host.rerender();
      }
    }
  }

  /**
   * Does nothing after the page has gone, so the finally blocks below can call it without checking
   * first.
   */
  private setBusy(busy: boolean): void {
    if (!this.host.mounted()) return;
    this.busy = busy;
    this.host.rerender();
  }

  /** Reads the current shares again. */
  raiseShares(): void {
    // A changed key makes React discard the mounted list and build a new one, which reads from its
    // beginning. For example, the first call turns key 0 into key 1.
    this.shareListVersion += 1;
    this.host.rerender();
  }

  /** Pauses (`paused` true) or re-enables the avatar after a confirmation. */
  async togglePause(paused: boolean): Promise<void> {
    // The argument is the state wanted, not the present one: true sends paused: true and asks the
    // question about stopping.
    const { nav, mounted, tr, state } = this.host;
    const yes = await ui.askYesNo(nav, {
      title: paused ? '停用数字人？' : '重新启用数字人？',
      text: paused
        ? '保留形象和声音素材，停止相关制作邀请及平台交付。之后可以重新启用。'
        : '恢复后可接受新邀请，已停止的任务不会自动恢复。',
      no: tr('取消'),
      yes: tr('确认'),
    });
    // The dialog can outlast the page, so an answer given after it closed sends nothing.
    if (!yes || !mounted()) return;
    await ui.act(mounted, async () => {
      this.setBusy(true);
      try {
        await state.api.request(apiPath`/avatars/${this.host.avatarId}/pause`, {
          body: { paused, confirmed: true },
        });
        if (!mounted()) return;
        // Runs after the server has accepted the change. If the request throws, neither this nor
        // the share list reload happens, and the finally block still enables the buttons again.
        await reloadAfterWrite(state);
        if (mounted()) this.raiseShares();
      } finally {
        this.setBusy(false);
      }
    });
  }

  /** Extends a share to 23:59 of a picked day within a year from now. */
  async extend(share: Row): Promise<void> {
    const { nav, mounted, tr, state } = this.host;
    // The same window limits the day picker and is passed to extensionEnd, so the picked day is
    // judged by the limits the user saw, even if time has passed meanwhile. Null means that there
    // is no room to extend, and the user gets a toast instead of a picker.
    const window = extensionWindow(share, new Date());
    if (window === null) {
      ui.toast(tr('当前授权已接近一年，请稍后再延期'));
      return;
    }
    const day = await ui.askDay(nav, {
      help: '选择新的授权到期日期',
      first: window.first,
      last: window.last,
      initial: window.initial,
      cancel: tr('取消'),
      confirm: tr('确认'),
    });
    // No day means that the picker was left without a choice; nothing has been sent so far, so
    // there is nothing to undo.
    if (day === null || !mounted()) return;
    // The picked day becomes an exact moment here. The same value is shown in the confirmation and
    // sent as expiresAt, so the user agrees to the date that is stored; null ends the action
    // without a message.
    const end = extensionEnd(day, window);
    if (end === null) return;
    const name = text(share, 'creator_name');
    const yes = await ui.askYesNo(nav, {
      title: '确认延期授权',
      text: `授权给${name}，延期至${ui.shortDate(utcText(end))}。\n已确认的视频继续制作；新视频仍需你确认。`,
      no: tr('取消'),
      yes: '确认延期',
    });
    if (!yes || !mounted()) return;
    await ui.act(mounted, async () => {
      this.setBusy(true);
      try {
        await state.api.request(apiPath`/avatar-shares/${text(share, 'id')}/extend`, {
          body: { expiresAt: utcText(end), confirmed: true },
        });
        // The write has already been made at this point; a closed page merely skips the list
        // reload and the toast.
        if (!mounted()) return;
        this.raiseShares();
        ui.toast(tr('授权已延期'));
      } finally {
        this.setBusy(false);
      }
    });
  }

  /** Revokes a share after a confirmation. */
  async revoke(share: Row): Promise<void> {
    // Follows the same steps as extend: ask, check that the page is still there, send, reload the
    // shares. The buttons stay disabled from the start of the request until the finally block.
    const { nav, mounted, tr, state } = this.host;
    const yes = await ui.askYesNo(nav, {
      title: `撤回对${text(share, 'creator_name')}的授权？`,
      text: '相关制作邀请和平台交付将停止。',
      no: tr('取消'),
      yes: '撤回授权',
    });
    if (!yes || !mounted()) return;
    await ui.act(mounted, async () => {
      this.setBusy(true);
      try {
        await state.api.request(apiPath`/avatar-shares/${text(share, 'id')}/revoke`, { body: {} });
        if (mounted()) this.raiseShares();
      } finally {
        this.setBusy(false);
      }
    });
  }

  /** Opens a page and reads the progress at once when it closes. */
  async openAndRead(page: ReactNode): Promise<void> {
    // Resolves when the opened page closes. Polling is silent until then, so without the read that
    // follows the old progress could stay for up to 3 s more.
    await ui.go(this.host.nav, page);
    if (this.host.mounted()) void this.refreshProgress();
  }

  /** A processing card of one kind. */
  progress(kind: ReferenceJobKind, title: string, empty: string, ctx: MediaContext) {
    // The first row of the kind wins, so the card depends on the order of the answer: rows FACE,
    // VOICE, FACE give the first FACE row to one card and the VOICE row to the other.
    const job = this.jobs.find((j) => text(j, 'kind') === kind) ?? null;
    // The picture is worked out from the avatar and all its jobs, so the face card can show one
    // even when no FACE job was found.
    const image = kind === ReferenceJobKind.FACE ? faceImage(this.avatar, this.jobs) : null;
    const preview = kind === ReferenceJobKind.VOICE && job ? clonePreview(job) : null;
    // Separates "nothing submitted" from "not read yet"; both have no job, but the first may be
    // claimed only after an avatar has arrived.
    const loaded = Object.keys(this.avatar).length > 0;
    return (
      <ui.SoftCard padding={14}>
        <div className={styles.cardColumn} data-progress={kind}>
          <span className={styles.cardTitle}>{title}</span>
          {image !== null ? (
            <button
              type="button"
              className={styles.imageButton}
              aria-label={title}
              onClick={() => void media.showAvatarImage(ctx, image)}
            >
              <ui.Photo assetId={image} height={330} fit="contain" radius={16} />
            </button>
          ) : null}
          {job === null ? (
            <span className={styles.muted}>{loaded ? empty : '正在读取进度…'}</span>
          ) : (
            <div className={styles.jobRow}>
              <span className={styles.grow}>{referenceStatus(job)}</span>
              <ui.Button
                variant="text"
                onClick={() => void this.openAndRead(<AvatarReferenceResult job={job} />)}
              >
                {text(job, 'status') === ReferenceJobStatus.REVIEW_REQUIRED ? '核对并保存' : '查看详情'}
              </ui.Button>
            </div>
          )}
          {preview ? <ClonePreview preview={preview} caption="试听克隆音色" classes={PREVIEW_CLASSES} /> : null}
        </div>
      </ui.SoftCard>
    );
  }
}

/** The detail of one avatar. */
export function AvatarDetail({ avatarId }: { avatarId: string }) {
  const state = useAppState();
  const nav = useNavigator();
  const route = ui.useLatest(useRoute());
  const mounted = useMounted();
  const tr = useTr();
  const ctx = useMediaContext();
  const page = ui.usePageState((rerender) => new _AvatarDetailState({ avatarId, state, nav, mounted, route, tr, rerender }));

  // Has no dependency list on purpose of its effect: it must run after every render, because an
  // account change on the same client object would not alter any dependency. The guard in follow
  // keeps the repeated calls cheap.
  useEffect(() => page.follow());
  useEffect(
    () => () => {
      // Clearing the timer stops new reads, and clearing the client makes current() false for one
      // still on its way. It also means that follow restarts everything if React runs the effects
      // again for the same state object.
      page.stop();
      page.api = null;
      page.account = null;
    },
    [page],
  );

  // The sharing page can add shares, which the progress poll does not read, so closing it reloads
  // the share list instead.
  const openSharing = async () => {
    await ui.go(nav, <AvatarSharingPage avatarId={avatarId} />);
    if (mounted()) page.raiseShares();
  };

  // Draws from two copies of the avatar: the one Remote loaded gives the name, cover key and pause
  // action, while the polled one gives the portrait and the status.
  const avatarCard = (loaded: Row) => {
    // The polled copy is preferred because it is renewed every 3 s; until its first answer the
    // loaded record fills in.
    const current = Object.keys(page.avatar).length > 0 ? page.avatar : loaded;
    const loadedStatus = avatarStatus(loaded);
    // The demo label comes before the processing label. A status missing from statusLabels is
    // shown as its raw code, and null passes the chip no label of its own, just the status.
    const label = state.demo
      ? `演示形象 · ${statusLabels[loadedStatus] ?? loadedStatus}`
      : showsProcessing(current, page.jobs, false)
        ? '处理中'
        : null;
    // The value to send next, not the present state: true makes the button offer to pause.
    const paused = pauseTarget(loaded);
    return (
      <ui.SoftCard padding={14}>
        <div className={styles.avatarRow}>
          <button
            type="button"
            className={styles.portraitButton}
            aria-label="形象详情"
            onClick={() => void page.openAndRead(<AvatarPortraitDetail avatarId={avatarId} />)}
          >
            <ui.Photo
              assetId={avatarPortrait(current)}
              coverKey={avatarCoverKey(loaded)}
              width={124}
              height={155}
              fit="contain"
              radius={14}
            />
          </button>
          <div className={styles.avatarFacts}>
            <span className={styles.avatarName}>{text(loaded, 'name')}</span>
            <span>
              <ui.StatusChip status={avatarStatus(current)} label={label} />
            </span>
          </div>
        </div>
        {pausable(loaded) ? (
          <ui.Button variant="text" disabled={page.busy} onClick={() => void page.togglePause(paused)}>
            {paused ? '停用数字人' : '重新启用数字人'}
          </ui.Button>
        ) : null}
      </ui.SoftCard>
    );
  };

  // Extending and revoking are each offered by their own test, so a card may carry both buttons,
  // one or none. The voice is mentioned just for use_voice === true; a missing value or another
  // type reads as portrait only.
  const shareCard = (share: Row) => (
    <ui.SoftCard key={rowKey(share)} padding={14}>
      <div className={styles.cardColumn} data-share={text(share, 'id')}>
        <div className={styles.jobRow}>
          <span className={`${styles.grow} ${styles.creator}`}>{text(share, 'creator_name')}</span>
          <span className={text(share, 'status') === 'ACTIVE' ? styles.shareActive : styles.shareOther}>
            {shareStatusLabel(share)}
          </span>
        </div>
        <span className={styles.small}>{`到期时间  ${ui.fullDate(share['expires_at'])}`}</span>
        <div className={styles.jobRow}>
          <span className={`${styles.grow} ${styles.small}`}>
            {share['use_voice'] === true ? '形象与声音' : '仅形象'}
          </span>
          {canExtendShare(share) ? (
            <ui.Button variant="text" disabled={page.busy} onClick={() => void page.extend(share)}>
              延期
            </ui.Button>
          ) : null}
          {canRevokeShare(share) ? (
            <ui.Button variant="text" disabled={page.busy} onClick={() => void page.revoke(share)}>
              撤回授权
            </ui.Button>
          ) : null}
        </div>
      </div>
    </ui.SoftCard>
  );

  // The parts load separately: the two progress cards use the polled state, Remote reads the
  // avatar itself and PagedRecords reads the shares. The refresh button renews the polled state
  // alone and does nothing while a read is running.
  return (
    <ui.PageFrame
      title="数字人详情"
      actions={
        <ui.IconButton
          icon={ui.icons.refresh}
          tooltip="刷新处理进度"
          onClick={() => void page.refreshProgress()}
        />
      }
    >
      <div className={styles.column}>
        {page.progress(ReferenceJobKind.FACE, '四宫格定妆板', '尚未提交形象素材', ctx)}
        {page.progress(ReferenceJobKind.VOICE, '声音处理', '尚未提交声音', ctx)}
        {page.progressError !== null ? <p className={styles.line}>{page.progressError}</p> : null}
        <Remote<unknown>
          path={apiPath`/avatars/${avatarId}`}
          builder={(loaded) => avatarCard(isRecord(loaded) ? loaded : {})}
        />
        <div className={styles.jobRow}>
          <span className={`${styles.grow} ${styles.heading}`}>形象授权队长</span>
          <ui.Button variant="text" icon={ui.icons.add} onClick={() => void openSharing()}>
            添加形象授权
          </ui.Button>
        </div>
        <PagedRecords
          key={page.shareListVersion}
          path={`${apiPath`/avatars/${avatarId}/share-history`}?currentOnly=true`}
          builder={(answer) => {
            // An empty answer gives a card that says so rather than a blank space below the
            // heading.
            const shares = rows(answer['rows']);
            return (
              <div className={styles.column}>
                {shares.length === 0 ? (
                  <ui.SoftCard padding={14}>
                    <p className={styles.emptyShares}>尚未授权给创作者</p>
                  </ui.SoftCard>
                ) : null}
                {shares.map(shareCard)}
              </div>
            );
          }}
        />
        <ui.SoftCard padding={4}>
          <ui.LinkRow
            title="声音设置"
            icon={micIcon}
            onTap={() => void ui.go(nav, <VoiceSettingsPage avatarId={avatarId} />)}
          />
          <ui.LinkRow
            title="素材处理记录"
            icon={listIcon}
            onTap={() => void ui.go(nav, <AvatarReferenceHistory avatarId={avatarId} />)}
          />
          <ui.LinkRow
            title="删除数字人"
            icon={deleteIcon}
            onTap={() => void ui.go(nav, <DeleteAvatarPage avatarId={avatarId} />)}
          />
        </ui.SoftCard>
        <ui.Button
          variant="outlined"
          onClick={() => void ui.go(nav, <UpdateAvatarAssetsPage avatarId={avatarId} />)}
        >
          补充或更新形象素材
        </ui.Button>
      </div>
    </ui.PageFrame>
  );
}

// ---- Portrait ----

interface PortraitHost {
  avatarId: string;
  state: AppState;
  ctx: MediaContext;
  mounted: () => boolean;
  tr: (text: string) => string;
  /**
   * Needed after each change below, since assigning a field does not make React draw the page
   * again.
   */
  rerender: () => void;
}

/** The state of the portrait page: the picked photo, its tick and the loader's key. */
export class _AvatarPortraitDetailState {
  /**
   * Null shows the stored portrait; a picked photo takes its place on the page and brings up the
   * tick and the submit bar.
   */
  photo: SelectedAvatarPhoto | null = null;
  /**
   * The account that opened the page, fixed for the life of this object, unlike the detail, which
   * follows a change.
   */
  readonly account: string;
  busy = false;
  /**
   * Belongs to one particular photo, so it is cleared whenever the photo is replaced or saved;
   * submit refuses to run without it.
   */
  confirmedMine = false;
  reloadKey = 0;

  constructor(private readonly host: PortraitHost) {
    this.account = host.state.api.account;
  }

  /**
   * Reads the client's account anew on each call, so the answer can change between two steps of
   * the same action.
   */
  get sameAccount(): boolean {
    return this.host.state.api.account === this.account;
  }

  private setBusy(busy: boolean): void {
    if (!this.host.mounted()) return;
    this.busy = busy;
    this.host.rerender();
  }

  /**
   * The raised number is the key of Remote, so React mounts a new loader, which reads the avatar
   * again without waiting for the next periodic read.
   */
  reload(): void {
    this.reloadKey += 1;
    this.host.rerender();
  }

  setConfirmed(value: boolean): void {
    this.confirmedMine = value;
    this.host.rerender();
  }

  /** Picks an own photo; a new pick replaces the last one and clears the tick. */
  async pick(): Promise<void> {
    const { ctx, mounted } = this.host;
    this.setBusy(true);
    await ui.act(mounted, async () => {
      const photo = await media.selectAvatarPhoto(ctx);
      // Leaving the picker without a choice gives null, which keeps the former photo together with
      // its tick.
      if (photo !== null && mounted()) {
        this.photo = photo;
        this.confirmedMine = false;
      }
    });
    this.setBusy(false);
  }

  /** Asks the backend for a new portrait. */
  async regenerate(): Promise<void> {
    const { state, mounted, avatarId } = this.host;
    // The disabled button takes effect at the next render; this test stops a second tap that
    // arrives before it and would send another request.
    if (this.busy) return;
    this.setBusy(true);
    await ui.act(mounted, async () => {
      await state.api.request(apiPath`/avatars/${avatarId}/portrait/regenerate`, { body: {} });
      // Reloading makes the page show the state of the new generation; after an account change
      // there is no longer a portrait to renew here.
      if (mounted() && this.sameAccount) this.reload();
    });
    this.setBusy(false);
  }

  /** Uploads the picked photo once and makes it the portrait. */
  async submit(): Promise<void> {
    const { state, mounted, avatarId, tr } = this.host;
    // Held in a local so that the upload works on the photo that was on show when the user
    // submitted.
    const photo = this.photo;
    // Repeats the conditions of the submit bar, so the request cannot be sent without a photo and
    // its tick even if the call comes from elsewhere.
    if (this.busy || !this.confirmedMine || photo === null) return;
    this.setBusy(true);
    await ui.act(mounted, async () => {
      const assetId = await photo.upload();
      // The upload can take long. If another account has signed in meanwhile, the uploaded asset
      // must not be made a portrait in its name, so the second request is not sent.
      if (!mounted() || !this.sameAccount) return;
      await state.api.request(apiPath`/avatars/${avatarId}/portrait`, {
        body: { assetId, confirmedMine: true },
      });
      if (!mounted() || !this.sameAccount) return;
      // Cleared after the server has accepted the portrait, so a failed request leaves the photo
      // and tick in place for another try. With the photo gone, the page goes back to the stored
      // portrait, which reload fetches.
      this.photo = null;
      this.confirmedMine = false;
      this.reload();
      ui.toast(tr('已保存形象照'));
    });
    this.setBusy(false);
  }
}

function AvatarPortraitDetail({ avatarId }: { avatarId: string }) {
  const state = useAppState();
  const mounted = useMounted();
  const tr = useTr();
  const ctx = useMediaContext();
  const page = ui.usePageState((rerender) => new _AvatarPortraitDetailState({ avatarId, state, ctx, mounted, tr, rerender }));

  // Stands after the hooks because React needs the same hooks on every render. Returning here also
  // keeps Remote from being mounted, so the avatar is not read under the other account.
  if (!page.sameAccount) {
    return (
      <ui.PageFrame title="形象详情" showTabs={false}>
        <ui.EmptyView title="账号已切换，请重新打开形象详情" text="新的记录会出现在这里。" />
      </ui.PageFrame>
    );
  }

  // Lays the picked photo over the stored record: with a photo its bytes are drawn and the asset
  // id is null, without one the stored portrait is used. The empty view needs both to be missing.
  // Regeneration is offered once a processed face exists and is disabled while a portrait is being
  // made.
  const body = (record: Row) => {
    const portrait = avatarPortrait(record);
    const photo = page.photo;
    const generation = portraitGenerationStatus(record);
    return (
      <div className={styles.column}>
        {portrait === null && photo === null ? (
          <ui.EmptyView title="暂无形象照" text="新的记录会出现在这里。" />
        ) : (
          <button
            type="button"
            className={styles.imageButton}
            aria-label="形象照"
            onClick={() => {
              // The large view works from an asset id, which a freshly picked photo does not have
              // yet, so tapping one does nothing.
              if (portrait !== null && page.photo === null) void media.showAvatarImage(ctx, portrait);
            }}
          >
            <ui.Photo
              bytes={photo?.bytes ?? null}
              assetId={photo ? null : portrait}
              height={360}
              fit="contain"
              radius={16}
            />
          </button>
        )}
        {generation === 'FAILED' ? <ui.Note text="形象照生成未完成，可重试或自己上传。" /> : null}
        {portraitGenerating(record) ? <ui.Note text="形象照正在生成，完成后会自动更新。" /> : null}
        {hasProcessedFace(record) ? (
          <ui.Button
            variant="outlined"
            icon={ui.icons.refresh}
            disabled={page.busy || portraitGenerating(record)}
            onClick={() => void page.regenerate()}
          >
            重新生成形象照（每账号共 3 次）
          </ui.Button>
        ) : null}
        <ui.Button
          variant="outlined"
          icon={ui.icons.upload}
          disabled={page.busy}
          onClick={() => void page.pick()}
        >
          自己上传
        </ui.Button>
        {photo !== null ? (
          <label className={styles.tick}>
            <ui.Checkbox
              checked={page.confirmedMine}
              disabled={page.busy}
              onChange={(v) => page.setConfirmed(v === true)}
            />
            <span>确认这张照片是我本人</span>
          </label>
        ) : null}
      </div>
    );
  };

  // The submit bar exists only while a photo is picked, and its handler stays null until the tick
  // is set. Remote repeats its read every 3 s, so a portrait being generated appears without a
  // tap.
  return (
    <ui.PageFrame
      title="形象详情"
      showTabs={false}
      actions={
        <ui.IconButton
          icon={ui.icons.refresh}
          tooltip="刷新形象照"
          disabled={page.busy}
          onClick={() => page.reload()}
        />
      }
      bottom={
        page.photo !== null ? (
          <ui.PrimaryButton
            label="提交形象照"
            busy={page.busy}
            onPressed={page.confirmedMine && !page.busy ? () => void page.submit() : null}
          />
        ) : null
      }
    >
      <Remote<unknown>
        key={page.reloadKey}
        path={apiPath`/avatars/${avatarId}`}
        refreshEvery={POLL_MS}
        builder={(record) => body(isRecord(record) ? record : {})}
      />
    </ui.PageFrame>
  );
}

/**
 * Inside this module the detail opens the component by its plain name; importers get it under the
 * underscored one.
 */
export { AvatarPortraitDetail as _AvatarPortraitDetail };
