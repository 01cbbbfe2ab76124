// The master draft page "上传母作品": a draft tied to a creation order, with its title, video,
// cover and rights tick, saved under the server's revisions and handed to the background
// submission; the demand picker it chooses the order with; and the small pieces the master
// pages share.
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { apiPath } from '../app/api/api_path';
import { useAppState } from '../app/api/app_scope';
import { ApiException, ClientErrorCode, MAX_UPLOAD_BYTES } from '../app/api/errors';
import { MOTHER_MIN_BYTES, MotherUploadTexts } from '../app/api/mother_upload';
import { UiText, useTr } from '../app/app_language';
import * as pages from '../app/home/pages';
import { MediaViewer, pickMediaFile } from '../app/media';
import { useMounted, useNavigator, useRoute } from '../app/navigator';
import { PagedRecords } from '../app/paged';
import { appLifecycle } from '../app/platform/lifecycle';
import { isRecord, map, rows, text, textOf, type Row } from '../app/records';
import * as ui from '../app/ui';
import { CreatorCard, CreatorFrame, creatorAction, creatorTitle } from '../app/creator_kit';
import { acceptDemand, demandBadge } from '../creator_workspace/demand_records';
import { CreatorMasterDetailPage } from './master_detail';
import { createBody, queueMasterSubmission } from './master_submission';
import styles from './creator_master.module.css';

/**
 * The error texts here are thrown as ApiException messages or set by apply, land in the page's
 * `error` field and pass through tr() when the error line renders. `savedVideo` stands in as the
 * file name when the server's answer carries no `original_name`.
 */
export const MasterTexts = {
  pageClosed: '页面已关闭',
  accountChanged: '账号已切换，请重新打开母作品',
  resultPending: '检查结果尚未确认，请重新检查。',
  noDemand: '请先关联商家需求',
  coverTooLarge: '封面不能超过 20 MB，请选择较小的照片',
  savedNoFiles: '草稿已保存，可从内容页继续',
  savedWithFiles: '草稿已保存，所选素材将在提交时上传',
  savedVideo: '已保存的视频',
  demandAccountChanged: '账号已切换，请重新选择需求',
} as const;

/**
 * A master draft as the server answers it, read as a map: `id`, `revision` (sent back with every
 * write), `status` ("SUBMITTED" once it became a saved master, with `submitted_content_id`),
 * `order_id`, `demand_title`, `demand_kind`, `demand_id`, `checkInProgress`, `checkStatus`
 * ("RESULT_PENDING"), `cover_source` ("VIDEO_FRAME"), `original_name`, `issues` ({`message`,
 * `kind`, `revision`}, newest first), `originalVersion` and `payload`.
 */
export type MasterDraft = Row;

/** The creator's content of a draft, keys in this order. */
export interface MasterDraftPayload {
  /**
   * Sent trimmed by persist, while the page keeps the text as it was typed.
   */
  title: string;
  /**
   * The id of a video the server already holds. persist leaves the key out when there is none, so
   * a file that was just picked does not appear in a saved draft.
   */
  assetId?: string | null;
  /** Left out when there is no cover. */
  coverAssetId?: string;
  /**
   * The rights tick. Picking another video, changing or removing the cover, or choosing another
   * demand sets it back to false, so it has to be given again for the new material.
   */
  acceptedOriginalRights: boolean;
}

/**
 * Applied by the title field on each change, through ui.limitText.
 */
export const TITLE_MAX = 150;
/**
 * 20 × 1,024 × 1,024 bytes. The check uses `>`, so a cover of exactly this size passes.
 */
export const COVER_MAX_BYTES = 20_971_520;
/**
 * Milliseconds between two ticks of the reload timer; a tick loads only when the draft is being
 * checked and the page is idle and on top.
 */
const RELOAD_MS = 5000;

/** A section heading of the master pages; `required` adds a red " *". */
export function masterHeading(label: string, { required = false }: { required?: boolean } = {}): ReactNode {
  // The trailing `= {}` lets callers leave the options out altogether, as the cover heading does.
  return (
    <h3 className={styles.heading}>
      <UiText text={label} />
      {required ? <span className={styles.required}> *</span> : null}
    </h3>
  );
}

/** Seconds as "mm:ss" (minutes not capped); anything that is not an integer counts as 0. */
export function masterDuration(value: unknown): string {
  // Works on the trimmed text, so a number and a string of digits behave alike: 125 and " 125 "
  // both give "02:05", and 6000 gives "100:00". "3.5" fails the pattern and -4 is raised to 0, so
  // both give "00:00".
  const raw = textOf(value).trim();
  const seconds = /^-?\d+$/.test(raw) ? Math.max(0, Number(raw)) : 0;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** A player's duration in seconds as whole seconds: whole milliseconds / 1,000, rounded up. */
export function wholeSeconds(seconds: number): number | null {
  // NaN, Infinity and negative values have no usable length; null keeps the page on its "reading
  // the duration" text.
  if (!Number.isFinite(seconds) || seconds < 0) return null;
  // Rounding to microseconds first removes floating-point noise, so that a product just below a
  // whole millisecond is not floored one too low. The floor then drops what is finer than a
  // millisecond: 3.0004 s becomes 3,000,400 µs and then 3,000 ms.
  const ms = Math.floor(Math.round(seconds * 1_000_000) / 1000);
  // 3,000 ms gives 3, while 3,001 ms already gives 4.
  return Math.ceil(ms / 1000);
}

/**
 * Passed on from here as well as used by load below, so other screens can import the master pages
 * from this one module.
 */
export { CreatorMasterDetailPage };
export {
  CreatorMasterBatchesPage,
  CreatorMasterNeedsChangesPage,
  CreatorMasterVersionsPage,
  _MasterPill,
  productLinks,
} from './master_detail';

// ---------------------------------------------------------------------------------------------
// The demand picker

/** The picker's result: the creation order made by the acceptance and the demand's title. */
export interface PickedDemand {
  /**
   * Becomes the page's order in chooseDemand, which then creates a new draft for it.
   */
  orderId: string;
  /**
   * Shown as the demand's name, and also taken as the work's title when that is still empty.
   */
  title: string;
}

/** "关联商家需求": choosing a demand accepts it at once; closes with the new order. */
export function CreatorMasterDemandPicker() {
  const state = useAppState();
  const route = useRoute();
  const mounted = useMounted();
  // The reducer returns its action, so it acts as a plain setter. While busy is true, the buttons
  // of all listed demands are disabled, which keeps a second acceptance from starting during the
  // first.
  const [busy, setBusy] = useReducer((_: boolean, next: boolean) => next, false);

  // Accepts the demand on the server, then closes the picker with the order id that came back. The
  // pop must come after the request, because the id does not exist before it.
  const accept = (row: Row) =>
    ui.act(mounted, async () => {
      setBusy(true);
      try {
        // Remembered before the await, since the user may switch accounts while the acceptance is
        // under way.
        const account = state.api.account;
        const orderId = await acceptDemand(state.api, row);
        // The picker has been left in the meantime, so there is no route of its own to pop.
        if (!mounted()) return;
        // The order belongs to the account that accepted it; returning it would tie another
        // account's draft to that order.
        if (state.api.account !== account) throw new ApiException(MasterTexts.demandAccountChanged, ClientErrorCode.UNKNOWN);
        const result: PickedDemand = { orderId, title: text(row, 'title') };
        // This value resolves the nav.push promise that chooseDemand is waiting on.
        route.pop(result);
      } finally {
        // Runs on success and on failure alike. After a failure it enables the buttons again; if
        // the page has already gone, there is nothing to update.
        if (mounted()) setBusy(false);
      }
    });

  return (
    <CreatorFrame
      title="关联商家需求"
      body={
        <PagedRecords
          path="/creator/demands"
          builder={(page) => {
            // The index is part of the card keys below, so two rows with the same id still get
            // different keys.
            const list = rows(page.rows);
            if (list.length === 0) return <ui.EmptyView title="暂无可用需求" text="商家的商品或独立活动审核通过后会在这里显示。" />;
            return (
              <div className={styles.pickerList}>
                {list.map((row, i) => (
                  <CreatorCard key={`${text(row, 'id')}-${i}`}>
                    <div className={styles.pickerTitle}>{text(row, 'title')}</div>
                    <div className={styles.pickerLine}>{`${text(row, 'merchant_name')} · ${demandBadge(row)}`}</div>
                    {creatorAction('选择此需求并接单', busy ? null : () => void accept(row))}
                  </CreatorCard>
                ))}
              </div>
            );
          }}
        />
      }
    />
  );
}

// ---------------------------------------------------------------------------------------------
// The master draft page

export interface CreatorMasterUploadPageProps {
  /**
   * With an order and no draft id, opening the page creates a draft for that order at once.
   */
  orderId?: string | null;
  /**
   * Shown until the server's draft brings its own demand title.
   */
  demandTitle?: string | null;
  /**
   * Takes precedence over the order: load then reads this draft instead of creating one.
   */
  draftId?: string | null;
  /**
   * Sent along with the creation of a draft and with a submission, under the condition in
   * fromContent.
   */
  fromContentId?: string | null;
}

/**
 * A video the server already stores, as opposed to a local File that still has to be uploaded.
 */
interface SavedVideo {
  id: string;
  original_name: string;
}

/** The page's state; kept in a ref so every step reads the latest values. */
interface _CreatorMasterUploadPageState {
  /**
   * The text as typed; persist and submit trim it.
   */
  title: string;
  /**
   * The server's last answer, source of the id and revision for the next write. Null means no
   * draft exists yet for the current order, and persist then creates one.
   */
  draft: MasterDraft | null;
  /**
   * Cleared when a local file is picked, because the stored video is no longer the one to submit.
   */
  savedVideo: SavedVideo | null;
  /**
   * Takes precedence over `savedVideo` in the preview. It stays in memory through a save, which
   * uploads nothing.
   */
  videoFile: File | null;
  coverFile: File | null;
  /**
   * The content of `coverFile`, read once for the preview; chooseCover and removeCover change the
   * two together.
   */
  coverBytes: Uint8Array | null;
  /**
   * Null rather than an empty string when there is no order, since the buttons compare it with
   * null.
   */
  orderId: string | null;
  demandTitle: string;
  error: string | null;
  coverAssetId: string | null;
  /**
   * True while a load, pick, cover choice or save is running. It locks the inputs and makes the
   * reload timer skip its tick.
   */
  busy: boolean;
  acceptedOriginalRights: boolean;
  /**
   * Set by the viewer's error callback and cleared by the next pick. It changes the text beside
   * the video but does not block submitting.
   */
  previewFailed: boolean;
  /**
   * The cover is to be a frame of the video. With no `coverAssetId` beside it, that frame has yet
   * to be made after submission.
   */
  coverFromVideo: boolean;
  /**
   * Null until the player reports a length, and again after a new file is picked.
   */
  durationSeconds: number | null;
  /**
   * The server is checking the draft: inputs and buttons are locked and the reload timer is active
   * until an answer says otherwise.
   */
  checkInProgress: boolean;
}

/** "上传母作品": the creator's editor of one master draft. */
export function CreatorMasterUploadPage({ orderId = null, demandTitle = null, draftId = null, fromContentId = null }: CreatorMasterUploadPageProps) {
  const state = useAppState();
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  const tr = useTr();
  // The state sits in a ref, which React does not watch, so this counter is what triggers a
  // render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initial object counts for the first render alone. Later changes of the props do not reset
  // what the user has edited.
  const s = useRef<_CreatorMasterUploadPageState>({
    title: '',
    draft: null,
    savedVideo: null,
    videoFile: null,
    coverFile: null,
    coverBytes: null,
    orderId: orderId || null,
    demandTitle: demandTitle ?? '',
    error: null,
    coverAssetId: null,
    busy: false,
    acceptedOriginalRights: false,
    previewFailed: false,
    coverFromVideo: false,
    durationSeconds: null,
    checkInProgress: false,
  });
  const accountKey = useRef<string | null>(null);
  // Latched on first render. The page stays bound to this account, and ownApi compares against it.
  accountKey.current ??= state.api.account;
  const routeRef = useRef(route);
  // Refreshed on each render, so the timer and callbacks that outlive a render see whether the
  // page is on top now.
  routeRef.current = route;
  const pendingReplace = useRef<ReactNode>(null);
  const opened = useRef(false);

  // Writes the ref before asking for a render, so code right after a call already reads the new
  // values. After unmounting it does nothing, which lets the finally blocks call it without a
  // check.
  const set = (patch: Partial<_CreatorMasterUploadPageState>) => {
    if (!mounted()) return;
    s.current = { ...s.current, ...patch };
    rebuild();
  };

  // The gate for server access. It is called before a request, and again after the await in load
  // and persist, so that an answer arriving after an account switch or after closing is dropped by
  // the exception.
  const ownApi = () => {
    if (!mounted()) throw new ApiException(MasterTexts.pageClosed, ClientErrorCode.UNKNOWN);
    if (state.api.account !== accountKey.current) throw new ApiException(MasterTexts.accountChanged, ClientErrorCode.UNKNOWN);
    return state.api;
  };

  /** Replaces this page's own route: at once when it is on top, else when it comes back on top. */
  const replaceOwn = (page: ReactNode) => {
    if (!mounted()) return;
    // Another page may lie on top, for example when an answer arrives late. Replacing then could
    // hit the wrong route, so the target waits in `pendingReplace`.
    if (routeRef.current.isCurrent) void nav.replace(page);
    else pendingReplace.current = page;
  };
  useEffect(() => {
    if (!route.isCurrent || pendingReplace.current === null) return;
    const page = pendingReplace.current;
    // Emptied before navigating, so a further run of this effect cannot replace the route twice.
    pendingReplace.current = null;
    void nav.replace(page);
  }, [route.isCurrent, nav]);

  /** `fromContentId` goes with a create while no draft exists for the order the page was opened with. */
  const fromContent = () => (fromContentId && !s.current.draft && s.current.orderId === orderId ? fromContentId : null);

  // Overwrites the editable fields with the server's draft but leaves the local video and cover
  // files alone. Values of the wrong type, and empty ids, become null, '' or false, so the rest of
  // the page can rely on the types.
  const apply = (answer: Row) => {
    const payload = map(answer, 'payload');
    const assetId = typeof payload.assetId === 'string' && payload.assetId !== '' ? payload.assetId : null;
    const cover = payload.coverAssetId;
    // `demand_title` falls back to the title already shown when the answer has none. A pending
    // result is shown as an error although the request itself succeeded.
    set({
      draft: answer,
      checkInProgress: answer.checkInProgress === true,
      error: text(answer, 'checkStatus') === 'RESULT_PENDING' ? MasterTexts.resultPending : null,
      orderId: textOf(answer.order_id) || null,
      demandTitle: textOf(answer.demand_title ?? s.current.demandTitle),
      title: typeof payload.title === 'string' ? payload.title : '',
      acceptedOriginalRights: payload.acceptedOriginalRights === true,
      coverAssetId: typeof cover === 'string' && cover !== '' ? cover : null,
      coverFromVideo: text(answer, 'cover_source') === 'VIDEO_FRAME',
      savedVideo: assetId ? { id: assetId, original_name: text(answer, 'original_name') || MasterTexts.savedVideo } : null,
    });
  };

  // Creates or reads the draft, then shows it or moves on to the finished master. Both the opening
  // and the reload timer use it.
  const load = async () => {
    set({ busy: true });
    try {
      // The draft already held comes first, then the one from the props. So a page that began by
      // creating a draft reads that same draft on later reloads instead of creating another.
      const id = text(s.current.draft, 'id') || draftId || '';
      // Read before the request, since it describes the state before this answer.
      const wasChecking = s.current.checkInProgress;
      const value =
        id === ''
          ? await ownApi().request('/creator/mother-drafts', { body: createBody(s.current.orderId ?? '', fromContent()) })
          : await ownApi().request(apiPath`/creator/mother-drafts/${id}`);
      // A copy of its own, so the page does not share the answer object with the API layer.
      const answer: Row = isRecord(value) ? structuredClone(value) : {};
      ownApi();
      // The draft has become a master, so editing ends here. The return still passes through
      // finally, which clears busy.
      if (text(answer, 'status') === 'SUBMITTED' && text(answer, 'submitted_content_id') !== '') {
        replaceOwn(<CreatorMasterDetailPage orderId={textOf(answer.order_id)} motherId={textOf(answer.submitted_content_id)} />);
        // A check this page was watching has finished, so the account data is read again. It is
        // not awaited, and a failure is ignored.
        if (wasChecking) state.refresh().catch(() => {});
        return;
      }
      apply(answer);
    } catch (e) {
      set({ error: ui.errorText(e) });
    } finally {
      set({ busy: false });
    }
  };

  // Opening: one load when the page has a draft or an order (StrictMode's second mount included).
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // With neither a draft nor an order there is nothing to load; the page waits for the user to
    // choose a demand.
    if (draftId || s.current.orderId) void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The reload while the server checks the draft.
  useEffect(() => {
    // Set up once with the functions of the first render. That works because they read the current
    // state through refs.
    const timer = setInterval(() => {
      const c = s.current;
      // Skipping while busy avoids overlapping requests, and skipping while covered by another
      // page avoids needless ones. The next tick tries again.
      if (!mounted() || !c.checkInProgress || c.busy || !routeRef.current.isCurrent) return;
      if (appLifecycle.state !== 'resumed') return;
      void load();
    }, RELOAD_MS);
    return () => clearInterval(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Picks a local video and checks it. No state but `busy` changes until the file has passed, so a
  // cancelled or rejected choice keeps the previous video.
  const pick = async () => {
    set({ busy: true });
    try {
      const file = await pickMediaFile('CONTENT', { video: true });
      if (!file || !mounted()) return;
      // A file of exactly MAX_UPLOAD_BYTES passes, as does one of exactly MOTHER_MIN_BYTES below.
      if (file.size > MAX_UPLOAD_BYTES) throw new ApiException(MotherUploadTexts.tooLarge, ClientErrorCode.FILE_TOO_LARGE);
      if (file.size < MOTHER_MIN_BYTES) throw new ApiException(MotherUploadTexts.tooSmall, ClientErrorCode.MEDIA_SIZE_INVALID);
      const api = ownApi();
      // A cover asset taken from the old video is dropped because it no longer matches, while
      // `coverFromVideo` stays set, so a new frame remains the choice. A cover the user chose is
      // kept.
      set({
        videoFile: file,
        savedVideo: null,
        durationSeconds: null,
        previewFailed: false,
        acceptedOriginalRights: false,
        ...(s.current.coverFromVideo ? { coverAssetId: null } : {}),
        error: null,
      });
      // The digest starts now; the submission's upload of the same file takes it.
      void api.pickMotherVideo(file);
    } catch (e) {
      set({ error: ui.errorText(e) });
    } finally {
      set({ busy: false });
    }
  };

  const chooseCover = async ({ fromVideo = false }: { fromVideo?: boolean } = {}) => {
    // Records the wish alone: no file is read and no request is made. The other kinds of cover are
    // cleared so that they do not compete with it.
    if (fromVideo) {
      set({ coverFromVideo: true, coverAssetId: null, coverFile: null, coverBytes: null, acceptedOriginalRights: false });
      return;
    }
    set({ busy: true });
    try {
      const file = await pickMediaFile('CONTENT_COVER');
      if (!file || !mounted()) return;
      // Checked before reading, so an oversized file is not loaded into memory.
      if (file.size > COVER_MAX_BYTES) throw new ApiException(MasterTexts.coverTooLarge, ClientErrorCode.UNKNOWN);
      const bytes = new Uint8Array(await file.arrayBuffer());
      // Reading the bytes is a second wait, so the page may have closed since the check above.
      if (!mounted()) return;
      ownApi();
      set({ coverFile: file, coverBytes: bytes, coverFromVideo: false, coverAssetId: null, acceptedOriginalRights: false, error: null });
    } catch (e) {
      set({ error: ui.errorText(e) });
    } finally {
      set({ busy: false });
    }
  };

  const removeCover = () =>
    set({ coverAssetId: null, coverFile: null, coverBytes: null, coverFromVideo: false, acceptedOriginalRights: false });

  /** Saves the payload; uploads nothing. */
  const persist = async () => {
    // A snapshot from before the creation below; since `set` replaces the state object, it does
    // not see the new draft.
    const c = s.current;
    // A draft cannot exist without an order, because the order is part of the create request.
    if (!c.orderId) throw new ApiException(MasterTexts.noDemand, ClientErrorCode.UNKNOWN);
    // The created draft is stored before the update is sent. If the update fails, the next save
    // finds the draft and does not create a second one.
    if (!c.draft) {
      const created = await ownApi().request('/creator/mother-drafts', { body: createBody(c.orderId, fromContent()) });
      set({ draft: isRecord(created) ? structuredClone(created) : {} });
    }
    // Read again to get the draft that was just created, with its id and revision.
    const now = s.current;
    const payload: MasterDraftPayload = {
      title: now.title.trim(),
      ...(now.savedVideo ? { assetId: now.savedVideo.id } : {}),
      ...(now.coverAssetId ? { coverAssetId: now.coverAssetId } : {}),
      acceptedOriginalRights: now.acceptedOriginalRights,
    };
    // Sends the revision last received, which ties the write to the state this page knows.
    const answer = await ownApi().request(apiPath`/creator/mother-drafts/${text(now.draft, 'id')}`, {
      method: 'PUT',
      body: { revision: now.draft?.revision, payload },
    });
    ownApi();
    // Keeps the new revision for the next save. The fields are not taken from the answer, so the
    // title and local files stay as they are on screen.
    set({ draft: isRecord(answer) ? structuredClone(answer) : {} });
  };

  // Hands the current values and files to the background submission without saving first and
  // without waiting for the upload.
  const submit = () => {
    const c = s.current;
    let api;
    try {
      api = ownApi();
    } catch (e) {
      set({ error: ui.errorText(e) });
      return;
    }
    // The state is passed as plain values, so the submission does not depend on this page, which
    // is about to be replaced.
    const run = queueMasterSubmission({
      state,
      api,
      session: api.snapshot(),
      orderId: c.orderId ?? '',
      fromContentId: fromContent(),
      title: c.title.trim(),
      acceptedOriginalRights: c.acceptedOriginalRights,
      videoFile: c.videoFile,
      coverFile: c.coverFile,
      draft: c.draft,
      videoAssetId: c.savedVideo?.id ?? null,
      coverAssetId: c.coverAssetId,
      coverFromVideo: c.coverFromVideo,
    });
    // The page is left before the upload starts, so the user does not wait here for it.
    replaceOwn(<pages.CreatorContentPage embedded={false} initialTab={0} />);
    if (run) void run.upload();
  };

  const save = async ({ submit: submitting = false }: { submit?: boolean } = {}) => {
    // Guards both saving and submitting, in addition to the disabled buttons: a second call during
    // a running step returns at once.
    if (s.current.busy || s.current.checkInProgress) return;
    if (submitting) {
      submit();
      return;
    }
    set({ busy: true, error: null });
    try {
      await persist();
      if (!mounted()) return;
      // A local file has not been uploaded by this save, so the message says that will happen on
      // submission.
      ui.toast(s.current.videoFile || s.current.coverFile ? MasterTexts.savedWithFiles : MasterTexts.savedNoFiles);
      // The save stands even when the account re-read fails.
      await state.refresh().catch(() => {});
    } catch (e) {
      set({ error: ui.errorText(e) });
    } finally {
      set({ busy: false });
    }
  };

  const chooseDemand = async () => {
    // Resolves when the picker closes, with the value given to route.pop.
    const result = await nav.push<PickedDemand>(<CreatorMasterDemandPicker />);
    // The picker was closed without a choice, so the previous order and draft stay.
    if (!isRecord(result) || !mounted()) return;
    // Setting `draft` to null detaches the page from the old order's draft, so the save below
    // creates a new one. A title the user has typed is kept.
    set({
      orderId: textOf(result.orderId) || null,
      demandTitle: textOf(result.title),
      draft: null,
      acceptedOriginalRights: false,
      title: s.current.title === '' ? textOf(result.title) : s.current.title,
      error: null,
    });
    // Saves at once, because the demand has already been accepted and its order should have a
    // draft even if the user leaves now.
    await save();
  };

  const onDuration = (seconds: number) => {
    const value = wholeSeconds(seconds);
    // A player may report the same length repeatedly; ignoring equal values avoids needless
    // renders.
    if (!mounted() || value === s.current.durationSeconds) return;
    set({ durationSeconds: value });
  };

  const c = s.current;
  // Shared by the inputs and buttons, so nothing can be edited while an answer that might
  // overwrite it is awaited.
  const locked = c.busy || c.checkInProgress;
  const hasVideo = c.videoFile !== null || c.savedVideo !== null;
  // The cover is optional and does not count here. A title of spaces alone does not pass.
  const canSubmit = hasVideo && c.acceptedOriginalRights && c.title.trim() !== '' && c.orderId !== null;
  // `coverFromVideo` alone does not count, since there is no picture to show yet.
  const hasCover = c.coverAssetId !== null || c.coverBytes !== null;
  // Used as the viewer's React key: another file or asset changes it, so the player is mounted
  // afresh instead of keeping the old video. Name, size and modification time tell local files
  // apart.
  const videoKey = c.videoFile ? `local:${c.videoFile.name}:${c.videoFile.size}:${c.videoFile.lastModified}` : `asset:${c.savedVideo?.id ?? ''}`;

  const body = (
    <div className={styles.page}>
      {creatorTitle('把想法，变成下一次发布')}
      <p className={styles.lead}>
        <UiText text="关联需求，上传你的母作品。" />
      </p>

      {masterHeading('关联商家需求', { required: true })}
      <CreatorCard>
        <div className={styles.demandRow}>
          <span className={styles.demandTitle}>{c.demandTitle === '' ? tr('选择商家需求') : c.demandTitle}</span>
          <ui.Button variant="text" trailingIcon={ui.icons.chevronRight} disabled={locked} onClick={() => void chooseDemand()}>
            {tr(c.orderId ? '更换' : '选择')}
          </ui.Button>
        </div>
      </CreatorCard>

      {masterHeading('作品名称', { required: true })}
      <ui.TextField
        value={c.title}
        hint={tr('填写作品名称')}
        ariaLabel={tr('作品名称')}
        disabled={locked}
        onChange={(value) => set({ title: ui.limitText(value, { maxLength: TITLE_MAX }) })}
      />

      {masterHeading('视频', { required: true })}
      <CreatorCard>
        {hasVideo ? (
          <div className={styles.videoRow}>
            <div className={styles.preview}>
              <MediaViewer
                key={videoKey}
                assetId={c.videoFile ? '' : (c.savedVideo?.id ?? '')}
                mime="video/mp4"
                localFile={c.videoFile}
                accentColor={0xff2445e8}
                height={200}
                inline
                allowFullscreen
                fit="cover"
                onDuration={onDuration}
                onError={() => set({ previewFailed: true })}
              />
            </div>
            <div className={styles.videoSide}>
              <ui.Button variant="outlined" disabled={locked} onClick={() => void pick()}>
                {tr('更换视频')}
              </ui.Button>
              <span className={styles.durationLine}>
                {c.previewFailed
                  ? tr('无法预览，可更换视频')
                  : c.durationSeconds === null
                    ? tr('正在读取视频时长')
                    : `${tr('文件时长：')}${masterDuration(c.durationSeconds)}`}
              </span>
            </div>
          </div>
        ) : (
          <button type="button" className={styles.pickVideo} disabled={locked} onClick={() => void pick()}>
            <ui.Icon icon={ui.icons.upload} size={32} />
            <span className={styles.pickTitle}>{tr('选择视频文件')}</span>
            <span className={styles.pickHint}>{tr('MP4 · 提交后上传')}</span>
          </button>
        )}
      </CreatorCard>

      {masterHeading('母内容封面')}
      <CreatorCard>
        {hasCover ? (
          <ui.Photo assetId={c.coverBytes ? null : c.coverAssetId} bytes={c.coverBytes} height={172} radius={10} fit="contain" />
        ) : null}
        <div className={styles.coverButtons}>
          <ui.Button variant="text" disabled={locked} onClick={() => void chooseCover()}>
            {tr(c.coverAssetId === null && c.coverFile === null ? '选择封面' : '更换封面')}
          </ui.Button>
          <ui.Button variant="text" disabled={locked || !hasVideo || c.orderId === null} onClick={() => void chooseCover({ fromVideo: true })}>
            {tr(c.coverFromVideo && c.coverAssetId === null ? '提交后从视频生成' : '从视频生成')}
          </ui.Button>
          {c.coverAssetId !== null || c.coverFile !== null || c.coverFromVideo ? (
            <ui.Button variant="text" disabled={locked} onClick={removeCover}>
              {tr('移除')}
            </ui.Button>
          ) : null}
        </div>
      </CreatorCard>

      <div className={styles.rights}>
        <ui.Checkbox
          checked={c.acceptedOriginalRights}
          disabled={locked}
          label={tr('我确认拥有所需素材使用权')}
          onChange={(checked) => set({ acceptedOriginalRights: checked })}
        />
        <span className={styles.rightsText} onClick={locked ? undefined : () => set({ acceptedOriginalRights: !s.current.acceptedOriginalRights })}>
          <span className={styles.rightsTitle}>{tr('我确认拥有所需素材使用权')}</span>
          <span className={styles.rightsNote}>{tr('用于当前需求的商业推广、人物与已授权声音替换；保留标识，不用于训练。')}</span>
        </span>
      </div>

      {c.error ? (
        <p className={styles.error} role="alert">
          {tr(c.error)}
        </p>
      ) : null}
    </div>
  );

  // Saving needs just an order, so an incomplete draft can be kept; submitting needs everything in
  // canSubmit. A null callback disables the submit action.
  const bottom = (
    <div className={styles.bottomRow}>
      <div className={styles.saveButton}>
        <ui.Button variant="outlined" fullWidth disabled={locked || c.orderId === null} onClick={() => void save()}>
          {tr('保存草稿')}
        </ui.Button>
      </div>
      <div className={styles.submitButton}>
        {creatorAction(
          c.checkInProgress ? '检查中…' : c.busy ? '正在保存…' : '提交上传',
          locked || !canSubmit ? null : () => void save({ submit: true }),
        )}
      </div>
    </div>
  );

  return <CreatorFrame title="上传母作品" body={body} bottomAction={bottom} />;
}
