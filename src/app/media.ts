// The shared media operations: picking (with the picker's filters and the size limits),
// the face-photo source sheet, uploads of picked files, saving backend media to the device
// and the full-screen image page. Every wait is followed by a check of the account.
import { createElement } from 'react';
import { useAppState } from './api/app_scope.tsx';
import { apiPath } from './api/api_path.ts';
import type { ApiClient } from './api/client.ts';
import { ApiException, ClientErrorCode, ClientTexts, MAX_UPLOAD_BYTES } from './api/errors.ts';
import { AvatarImagePage, FacePhotoSheet, type FacePhotoSource } from './media_pages.tsx';
import { showSheet, useMounted, useNavigator, type Nav } from './navigator.tsx';
import { capturePhoto } from './platform/camera.ts';
import { saveRemoteFile } from './platform/files.ts';
import { pickFile, type FileFilter } from './platform/picker.ts';
import { PlatformError } from './platform/platform_error.ts';

export { MediaViewer, type MediaViewerProps } from './media_viewer.tsx';
export { VoiceRecorder } from './voice_recorder.ts';

/** The "kind" of an uploaded asset. */
export const AssetKind = {
  FACE: 'FACE',
  VOICE: 'VOICE',
  CONTENT: 'CONTENT',
  CONTENT_COVER: 'CONTENT_COVER',
  EVIDENCE: 'EVIDENCE',
  RIGHTS_PROOF: 'RIGHTS_PROOF',
} as const;
export type AssetKind = (typeof AssetKind)[keyof typeof AssetKind];

/** What a pick is for: an asset kind, or feedback attachments (never uploaded as an asset). */
export type PickKind = AssetKind | 'FEEDBACK';

export const PickerFilters = {
  audio: {
    label: '声音',
    extensions: [
      'wav',
      'mp3',
      'm4a',
      'aac',
      'flac',
      'ogg',
      'opus',
      'webm',
      'amr',
      'aiff',
      'aif',
      'wma',
      'mp4',
    ],
  },
  video: { label: '视频', extensions: ['mp4'] },
  proof: { label: '证明资料', extensions: ['png', 'jpg', 'jpeg', 'webp', 'pdf'] },
  image: { label: '图片', extensions: ['png', 'jpg', 'jpeg', 'webp'] },
} as const satisfies Record<string, FileFilter>;

/** The largest face photo (20 MB). */
export const MAX_FACE_PHOTO_BYTES = 20_971_520;

export const MediaTexts = {
  cameraDenied: '相机权限未开启，请在系统设置中允许后重试，或从相册选择。',
  cameraFailed: '相机暂时无法拍照，请重试或从相册选择。',
  photoTooLarge: '单张照片不能超过 20 MB，请选择较小的照片',
  photoEmpty: '未读取到照片，请重新选择',
  fileTooLarge: ClientTexts.fileOver250MB,
  accountChangedPick: '账号已切换，请重新选择素材',
  accountChangedUpload: '账号已切换，请重新打开页面',
} as const;

/** What the media operations need of the calling page. */
export interface MediaContext {
  /** The client of the page's AppScope. */
  api: ApiClient;
  nav: Nav;
  /** Whether the calling page is still shown. */
  mounted: () => boolean;
}

/** The media context of the calling component. */
export function useMediaContext(): MediaContext {
  const api = useAppState().api;
  const nav = useNavigator();
  const mounted = useMounted();
  return { api, nav, mounted };
}

/** The picker filter of a pick: audio wins over video; otherwise the kind decides. */
export function filterFor(kind: PickKind, options: { audio?: boolean; video?: boolean } = {}): FileFilter {
  if (options.audio) return PickerFilters.audio;
  if (options.video) return PickerFilters.video;
  if (kind === 'EVIDENCE' || kind === 'RIGHTS_PROOF') return PickerFilters.proof;
  return PickerFilters.image;
}

function asApiException(e: unknown): unknown {
  return e instanceof PlatformError ? new ApiException(e.message, e.code) : e;
}

/** A picked file, or null when the user picked nothing. */
export async function pickMediaFile(
  kind: PickKind,
  options: { audio?: boolean; video?: boolean } = {},
): Promise<File | null> {
  try {
    return await pickFile(filterFor(kind, options));
  } catch (e) {
    if (e instanceof PlatformError) throw new ApiException(e.message, ClientErrorCode.UNKNOWN);
    throw e;
  }
}

/** The camera-or-gallery choice for a face photo; null when cancelled or the page is gone. */
export async function pickFaceImageFile(ctx: MediaContext): Promise<File | null> {
  const choice = await showSheet<FacePhotoSource>(ctx.nav, createElement(FacePhotoSheet));
  if (!ctx.mounted()) return null;
  if (choice === 'camera') {
    try {
      return await capturePhoto();
    } catch (e) {
      const code = e instanceof PlatformError ? e.code : 'camera_unavailable';
      throw new ApiException(
        code === 'camera_access_denied' ? MediaTexts.cameraDenied : MediaTexts.cameraFailed,
        code,
      );
    }
  }
  if (choice === 'gallery') return pickMediaFile(AssetKind.FACE);
  return null;
}

/** A face photo picked for one account, uploaded once as a "FACE" asset. */
export class SelectedAvatarPhoto {
  uploadedId: string | null = null;
  private uploading: Promise<string> | null = null;

  constructor(
    readonly name: string,
    readonly account: string,
    /** The photo's bytes, for a preview. */
    readonly bytes: Uint8Array,
    readonly api: ApiClient,
  ) {}

  private checkAccount(): void {
    if (this.api.account !== this.account) {
      throw new ApiException(MediaTexts.accountChangedPick, ClientErrorCode.ACCOUNT_CHANGED);
    }
  }

  /** The asset id; the photo is uploaded once, however often this is asked. */
  async upload(): Promise<string> {
    this.checkAccount();
    if (this.uploadedId !== null) return this.uploadedId;
    this.uploading ??= (async () => {
      try {
        const asset = await this.api.upload(this.bytes, this.name, AssetKind.FACE);
        this.checkAccount();
        const id = typeof asset.id === 'string' ? asset.id : String(asset.id ?? '');
        if (id === '') throw new ApiException(ClientTexts.uploadIncomplete, ClientErrorCode.UNKNOWN);
        this.uploadedId = id;
        return id;
      } finally {
        this.uploading = null;
      }
    })();
    return this.uploading;
  }
}

/**
 * A face photo from the camera or the gallery for the current account; null when nothing was
 * picked or the page is gone. The size is checked before the photo is read.
 */
export async function selectAvatarPhoto(ctx: MediaContext): Promise<SelectedAvatarPhoto | null> {
  const api = ctx.api;
  const account = api.account;
  const file = await pickFaceImageFile(ctx);
  if (!file || !ctx.mounted()) return null;
  if (file.size > MAX_FACE_PHOTO_BYTES)
    throw new ApiException(MediaTexts.photoTooLarge, ClientErrorCode.UNKNOWN);
  let bytes: Uint8Array;
  try {
    bytes = file.size === 0 ? new Uint8Array(0) : new Uint8Array(await file.arrayBuffer());
  } catch {
    throw new ApiException(MediaTexts.photoEmpty, ClientErrorCode.UNKNOWN);
  }
  if (bytes.length === 0) throw new ApiException(MediaTexts.photoEmpty, ClientErrorCode.UNKNOWN);
  if (!ctx.mounted()) return null;
  if (api.account !== account)
    throw new ApiException(MediaTexts.accountChangedPick, ClientErrorCode.ACCOUNT_CHANGED);
  return new SelectedAvatarPhoto(file.name, account, bytes, api);
}

/**
 * Uploads a picked file as an asset of `kind`; answers the asset record with `original_name`.
 * The 250 MB limit is checked from the file's length, and the file is sent without being
 * copied into memory.
 */
export async function uploadMediaFile(
  ctx: MediaContext,
  file: File,
  kind: AssetKind,
  /** The account when the pick started, when it started before this call. */
  pickedFor: string = ctx.api.account,
): Promise<Record<string, unknown>> {
  const api = ctx.api;
  const account = pickedFor;
  if (file.size > MAX_UPLOAD_BYTES) throw new ApiException(MediaTexts.fileTooLarge, ClientErrorCode.UNKNOWN);
  if (api.account !== account)
    throw new ApiException(MediaTexts.accountChangedPick, ClientErrorCode.ACCOUNT_CHANGED);
  const asset = await api.upload(file, file.name, kind);
  if (api.account !== account)
    throw new ApiException(MediaTexts.accountChangedUpload, ClientErrorCode.ACCOUNT_CHANGED);
  return { ...asset, original_name: file.name };
}

/** Picks a file for `kind` (a video when `video`) and uploads it; null when nothing was picked or the page is gone. */
export async function pickUploadDetails(
  ctx: MediaContext,
  kind: AssetKind,
  options: { video?: boolean } = {},
): Promise<Record<string, unknown> | null> {
  const account = ctx.api.account;
  const file = await pickMediaFile(kind, { video: options.video ?? false });
  if (!file || !ctx.mounted()) return null;
  return uploadMediaFile(ctx, file, kind, account);
}

/** As `pickUploadDetails`, answering the uploaded asset's id. */
export async function pickUpload(
  ctx: MediaContext,
  kind: AssetKind,
  options: { video?: boolean } = {},
): Promise<string | null> {
  const asset = await pickUploadDetails(ctx, kind, options);
  if (!asset) return null;
  return typeof asset.id === 'string'
    ? asset.id
    : asset.id === undefined || asset.id === null
      ? null
      : String(asset.id);
}

/**
 * Saves a backend asset to the device under `filename`; true when it was saved, false when the
 * user dismissed the save.
 */
export async function saveMedia(
  ctx: MediaContext,
  assetId: string,
  filename: string,
  mime: string,
): Promise<boolean> {
  const api = ctx.api;
  const url = api.url(apiPath`/assets/${assetId}`);
  const authorization = api.headers.Authorization ?? null;
  try {
    return (await saveRemoteFile(url, authorization, filename, mime)) === true;
  } catch (e) {
    throw asApiException(e);
  }
}

/** Opens the full-screen image page of an asset; completes when it is closed. */
export async function showAvatarImage(ctx: MediaContext, assetId: string): Promise<void> {
  await ctx.nav.push(createElement(AvatarImagePage, { assetId, account: ctx.api.account }), {
    transition: 'page',
  });
}

/** The media operations under one name: `media.pickMediaFile(…)`. */
export const media = {
  pickMediaFile,
  pickFaceImageFile,
  selectAvatarPhoto,
  uploadMediaFile,
  pickUploadDetails,
  pickUpload,
  saveMedia,
  showAvatarImage,
  filterFor,
} as const;
