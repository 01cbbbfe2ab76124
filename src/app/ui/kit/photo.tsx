import { useMemo, useState, type CSSProperties } from 'react';
import { apiPath } from '../../api/api_path.ts';
import { useAppState } from '../../api/app_scope.tsx';
import { Icon } from '../material/icon.tsx';
import { image as photoIcon } from '../material/icons.ts';
import { demoCoverImages, isDemoCoverKey, type DemoCoverKey } from './demo_covers.ts';
import { loadImage, useBytesImage, useMediaImage } from './media_image.ts';
import { canScaleImages, useScaledImage, type ScaledSource } from './scaled_image.ts';
import styles from './photo.module.css';

export type PhotoBytes = Blob | ArrayBuffer | Uint8Array;

export interface PhotoProps {
  /** A demo cover key, or "asset:" followed by a backend asset id. */
  coverKey?: string | null;
  /** A backend asset id; wins over an asset named by `coverKey`. */
  assetId?: string | null;
  /** Image bytes; win over everything else. */
  bytes?: PhotoBytes | null;
  /** CSS pixels; unbounded (full width) when absent or infinite. */
  width?: number | null;
  /** CSS pixels; the image's own height when absent. */
  height?: number | null;
  radius?: number;
  fit?: 'cover' | 'contain';
  className?: string;
  style?: CSSProperties;
}

export type PhotoSource =
  | { kind: 'bytes' }
  | { kind: 'asset'; id: string }
  | { kind: 'demo'; key: DemoCoverKey }
  | { kind: 'placeholder' };

const ASSET_PREFIX = 'asset:';

/** Which image a photo shows; the first that applies wins. */
export function photoSource(input: {
  bytes?: PhotoBytes | null;
  assetId?: string | null;
  coverKey?: string | null;
  demo: boolean;
}): PhotoSource {
  if (input.bytes) return { kind: 'bytes' };
  const named = input.coverKey?.startsWith(ASSET_PREFIX) ? input.coverKey.slice(ASSET_PREFIX.length) : '';
  const id = input.assetId || named;
  if (id) return { kind: 'asset', id };
  if (input.demo && isDemoCoverKey(input.coverKey)) return { kind: 'demo', key: input.coverKey };
  return { kind: 'placeholder' };
}

/**
 * The size an image is decoded at: the drawn width times the device pixel ratio, rounded
 * up; without a finite width, the height likewise; never both.
 */
export function decodeSize(width: number | null | undefined, height: number | null | undefined, pixelRatio: number): { width?: number; height?: number } {
  if (typeof width === 'number' && Number.isFinite(width)) return { width: Math.ceil(width * pixelRatio) };
  if (typeof height === 'number' && Number.isFinite(height)) return { height: Math.ceil(height * pixelRatio) };
  return {};
}

function finite(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** An image clipped to `radius`: bytes, a backend asset, a demo cover, or the placeholder. */
export function Photo({ coverKey, assetId, bytes, width, height, radius = 0, fit = 'cover', className, style }: PhotoProps) {
  const state = useAppState();
  const source = photoSource({ bytes, assetId, coverKey, demo: state.demo });
  const assetPath = source.kind === 'asset' ? apiPath`/assets/${source.id}` : null;
  const demoUrl = source.kind === 'demo' ? demoCoverImages[source.key] : null;
  // Pictures from outside (picked bytes, backend assets) are decoded no larger than drawn where
  // the browser can scale images off the page; the built-in demo covers are small already.
  const target = canScaleImages() ? decodeSize(width, height, window.devicePixelRatio || 1) : {};
  const scaling = target.width !== undefined || target.height !== undefined;
  const scaledSource = useMemo((): ScaledSource | null => {
    if (!scaling) return null;
    if (bytes) return { key: null, load: async () => (bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart])) };
    if (assetPath !== null) return { key: `asset|${assetPath}`, load: () => loadImage(state.api, assetPath) };
    return null;
  }, [scaling, bytes, assetPath, state.api]);
  const scaled = useScaledImage(scaledSource, target);
  const bytesUrl = useBytesImage(source.kind === 'bytes' && !scaledSource ? bytes : null);
  const remote = useMediaImage(state.api, source.kind === 'asset' && !scaledSource ? assetPath : null);
  const [broken, setBroken] = useState<string | null>(null);

  let src: string | null = null;
  if (scaledSource) src = scaled.url;
  else if (source.kind === 'bytes') src = bytesUrl;
  else if (source.kind === 'asset') src = remote.url;
  else if (source.kind === 'demo') src = demoUrl;

  const failed = (scaledSource ? scaled.failed : source.kind === 'asset' && remote.failed) || (src !== null && broken === src);
  const box: CSSProperties = {
    inlineSize: finite(width) ? width : '100%',
    blockSize: finite(height) ? height : undefined,
    borderRadius: radius,
    ...style,
  };
  const classes = [styles.photo, finite(height) ? '' : styles.autoHeight, className].filter(Boolean).join(' ');

  return (
    <div className={classes} style={box} data-photo={source.kind}>
      {src && !failed ? (
        <img className={styles.image} src={src} alt="" draggable={false} style={{ objectFit: fit }} onError={() => setBroken(src)} />
      ) : (
        <div className={styles.placeholder} data-photo-placeholder="">
          <Icon icon={photoIcon} size={placeholderIconSize(width, height)} />
        </div>
      )}
    </div>
  );
}

function placeholderIconSize(width: number | null | undefined, height: number | null | undefined): number {
  const sides = [width, height].filter(finite);
  const shortest = sides.length > 0 ? Math.min(...sides) : 120;
  return Math.max(12, Math.min(32, Math.round(shortest * 0.35)));
}
