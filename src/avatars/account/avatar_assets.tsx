// New face material for an avatar "补充或更新形象素材" (a new face job, reviewed later) and the
// deletion of an avatar "删除数字人".
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import { useRef, useState } from 'react';
import { refreshAfterWrite } from '../../app/refresh_after_write';
import { useAppState } from '../../app/api/app_scope';
import type { AppState } from '../../app/api/app_state';
import { apiPath } from '../../app/api/api_path';
import { UiText, useTr } from '../../app/app_language';
import * as pages from '../../app/home/pages';
import { media, useMediaContext, type MediaContext, type SelectedAvatarPhoto } from '../../app/media';
import { useMounted, useNavigator, useRoute } from '../../app/navigator';
import { isRecord, type Row } from '../../app/records';
import * as ui from '../../app/ui';
import { VoiceCapturePage } from '../voice_capture';
import { ConsentCenter } from './consent_center';
import { MAX_REFERENCE_PHOTOS, _AvatarPhotoPickerArea, _ReferencePhotoRows } from './create_avatar';
import { ReferenceJobKind } from './records';
import styles from './avatar_forms.module.css';

/**
 * Handles two writes to an avatar: sending new face photos as a processing job, and deleting the
 * avatar. The update page keeps its state in a plain class object that reaches React only through
 * this host, which redraws after a change, tells whether the page is still there and closes it on
 * success. Control runs from picking photos, through the tick, to the uploads and then one
 * request; picking and submitting lock each other out. Deletion sends its request, refreshes the
 * app state and then puts the list in the page's place.
 */
interface UpdateHost {
  avatarId: string;
  state: AppState;
  ctx: () => MediaContext;
  mounted: () => boolean;
  pop: () => void;
  rerender: () => void;
}

/** The material update's state: the chosen photos, the tick and the submission. */
export class _UpdateAvatarAssetsPageState {
  /**
   * Null until a main photo is chosen; a pick that returns nothing leaves the earlier photo in
   * place.
   */
  facePhoto: SelectedAvatarPhoto | null = null;
  /**
   * Replaced by a new array on each change, never edited in place, and kept in the order the
   * photos were added.
   */
  referencePhotos: SelectedAvatarPhoto[] = [];
  picking = false;
  confirmed = false;
  submitting = false;
  error: string | null = null;

  constructor(private readonly host: UpdateHost) {}

  /**
   * Uploads and picks can finish after the page has gone; the fields still change then, but no
   * redraw is requested.
   */
  private changed(): void {
    if (this.host.mounted()) this.host.rerender();
  }

  /**
   * The tick is enforced only here: submit() does not read `confirmed`, so a caller has to check
   * this getter first.
   */
  get canSubmit(): boolean {
    return this.confirmed && this.facePhoto !== null && !this.submitting && !this.picking;
  }

  setConfirmed(value: boolean): void {
    this.confirmed = value;
    this.changed();
  }

  /**
   * Compares object identity, so the caller must pass the very object held in the list; anything
   * else removes nothing.
   */
  removeReference(photo: SelectedAvatarPhoto): void {
    if (this.submitting || this.picking) return;
    this.referencePhotos = this.referencePhotos.filter((p) => p !== photo);
    this.changed();
  }

  /** Chooses the main photo, or one more reference photo when `additional`. */
  async choose(additional: boolean): Promise<void> {
    // Checked again although the buttons are disabled, since a second tap can arrive before the
    // redraw.
    if (this.submitting || this.picking) return;
    const { mounted } = this.host;
    this.picking = true;
    this.changed();
    try {
      await ui.act(mounted, async () => {
        const photo = await media.selectAvatarPhoto(this.host.ctx());
        // A photo that arrives after the page has gone is dropped.
        if (photo === null || !mounted()) return;
        // A main photo replaces the old one, while a reference photo is appended only below the
        // limit; at the limit the list stays as it is.
        if (!additional) this.facePhoto = photo;
        else if (this.referencePhotos.length < MAX_REFERENCE_PHOTOS) this.referencePhotos = [...this.referencePhotos, photo];
      });
    } finally {
      // Runs after a pick, a cancel and a failure alike; otherwise the page would stay locked.
      this.picking = false;
      this.changed();
    }
  }

  /** Uploads the photos (each once) and submits the face job; then the page closes. */
  async submit(): Promise<void> {
    if (this.submitting || this.picking) return;
    const face = this.facePhoto;
    if (face === null) return;
    const { mounted, state, avatarId } = this.host;
    this.submitting = true;
    this.error = null;
    this.changed();
    try {
      await ui.act(mounted, async () => {
        try {
          // The request names the uploaded ids, so the uploads come first, one at a time with the
          // main photo leading. If one fails, the rest are skipped and no job is requested.
          const assetId = await face.upload();
          const additional: string[] = [];
          for (const photo of this.referencePhotos) additional.push(await photo.upload());
          const body: Row = { kind: ReferenceJobKind.FACE, assetId };
          // With no reference photos the key is left out, not sent as an empty array.
          if (additional.length > 0) body['additionalAssetIds'] = additional;
          // A constant, true to the user's choice only because the button is gated by canSubmit.
          body['confirmedProcessing'] = true;
          await state.api.request(apiPath`/avatars/${avatarId}/reference-jobs`, { body });
          // Leaving the page does not cancel the submission; it only skips the toast and the pop.
          if (!mounted()) return;
          ui.toast('原件已提交，处理完成后请核对参考图');
          this.host.pop();
        } catch (e) {
          // Caught inside the callback so that the text lands in the page's own note. Photos and
          // tick are kept for another try.
          if (mounted()) this.error = ui.errorText(e);
        }
      });
    } finally {
      this.submitting = false;
      this.changed();
    }
  }
}

/** "补充或更新形象素材" of one avatar. */
export function UpdateAvatarAssetsPage({ avatarId }: { avatarId: string }) {
  const state = useAppState();
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  const tr = useTr();
  // Passed on as a getter, so the context is read when a pick starts and not when the state object
  // is built.
  const ctx = ui.useLatest(useMediaContext());
  const page = ui.usePageState(
    (rerender) => new _UpdateAvatarAssetsPageState({ avatarId, state, ctx, mounted, pop: () => route.pop(), rerender }),
  );
  // Covers the photo controls only; the tick and the links to other pages stay usable.
  const locked = page.submitting || page.picking;
  return (
    <ui.PageFrame
      title="补充或更新形象素材"
      bottom={
        <ui.PrimaryButton label="提交图片处理" busy={page.submitting} onPressed={page.canSubmit ? () => void page.submit() : null} />
      }
    >
      <div className={styles.column}>
        <ui.Note text="图片处理完成后由本人核对，再更新数字人素材。请先确认已授予该数字人形象处理用途。" />
        {page.error !== null ? <ui.Note text={page.error} color={ui.palette.alert} icon={ui.icons.shield} /> : null}
        <ui.SoftCard padding={14}>
          <div className={styles.cardColumn}>
            <_AvatarPhotoPickerArea photo={page.facePhoto} onTap={locked ? null : () => void page.choose(false)} />
            <ui.Button variant="outlined" disabled={locked} onClick={() => void page.choose(false)}>
              {tr(page.facePhoto === null ? '选择本人形象照片' : '更换已选照片')}
            </ui.Button>
            <_ReferencePhotoRows
              photos={page.referencePhotos}
              mainChosen={page.facePhoto !== null}
              disabled={locked}
              onRemove={(photo) => page.removeReference(photo)}
              onAdd={() => void page.choose(true)}
            />
            <ui.Button variant="outlined" onClick={() => void ui.go(nav, <VoiceCapturePage avatarId={avatarId} />)}>
              {tr('录制或处理本人声音')}
            </ui.Button>
          </div>
        </ui.SoftCard>
        <ui.SoftCard padding={4}>
          <ui.LinkRow title="查看基础授权" icon={ui.icons.shield} onTap={() => void ui.go(nav, <ConsentCenter />)} />
        </ui.SoftCard>
        <label className={styles.tick}>
          <ui.Checkbox checked={page.confirmed} onChange={(v) => page.setConfirmed(v)} />
          <span className={styles.tickText}>
            <UiText text="素材属于本人；我确认更新后停止旧素材的制作与交付，并重新确认后续使用。" />
          </span>
        </label>
      </div>
    </ui.PageFrame>
  );
}

/** The snack bar's text after a deletion: whether the cloud copies are confirmed gone too. */
export function deletionNotice(answer: unknown): string {
  // Null, a list or a status such as 'PENDING' gives the longer text, which says the cloud
  // material still awaits verification.
  return isRecord(answer) && answer['status'] === 'COMPLETED' ? '数字人已删除' : '数字人已删除，云端素材待核验';
}

/** Deletes an avatar; the accepted deletion is never shown as failed, so it is never sent twice. */
export async function deleteAvatar(state: AppState, avatarId: string, mounted: () => boolean, done: (notice: string) => void) {
  await ui.act(mounted, async () => {
    // If this rejects, neither the refresh nor `done` runs, so the page stays where it is.
    const answer = await state.api.request(apiPath`/avatars/${avatarId}/delete`, { body: { confirmed: true } });
    await refreshAfterWrite(state);
    if (mounted()) done(deletionNotice(answer));
  });
}

/** "删除数字人": after the tick, deletes the avatar and shows the avatar list in this page's place. */
export function DeleteAvatarPage({ avatarId }: { avatarId: string }) {
  const state = useAppState();
  const route = useRoute();
  const routeRef = useRef(route);
  // Updated on each render, so the callback that runs after the awaits uses the current route and
  // not the one captured at the tap.
  routeRef.current = route;
  const mounted = useMounted();
  const [confirmed, setConfirmed] = useState(false);
  const remove = () =>
    deleteAvatar(state, avatarId, mounted, (notice) => {
      ui.toast(notice, { fixed: true, asIs: true });
      // Replacing, not pushing, keeps the user from going back to a page for an avatar that no
      // longer exists.
      void routeRef.current.replace(<pages.AvatarsPage />);
    });
  return (
    <ui.PageFrame title="删除数字人">
      <div className={styles.column}>
        <ui.Note
          text="删除后立即从「我的数字人」移除，并撤销相关授权、停止制作和交付。本人原始素材会进入清理流程；授权、账务及争议证据按保留依据管理。外部已发布副本需另外处理。"
          color={ui.palette.alert}
          icon={deleteIcon}
        />
        <label className={styles.tick}>
          <ui.Checkbox checked={confirmed} onChange={(v) => setConfirmed(v)} />
          <span className={styles.tickText}>
            <UiText text="我确认删除该数字人及其素材" />
          </span>
        </label>
        <ui.PrimaryButton label="确认删除" onPressed={confirmed ? () => void remove() : null} />
      </div>
    </ui.PageFrame>
  );
}

