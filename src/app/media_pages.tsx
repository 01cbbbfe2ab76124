// The pages and sheets of the media operations: the face-photo source sheet and the
// full-screen image page.
import { useRef, useState, type PointerEvent, type ReactNode, type WheelEvent } from 'react';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import photoCamera from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import photoLibrary from '@material-symbols/svg-400/outlined/photo_library.svg?raw';
import { useAppState } from './api/app_scope.tsx';
import { useRoute } from './navigator.tsx';
import { Photo } from './ui/kit/photo.tsx';
import { Button } from './ui/material/button.tsx';
import { Icon } from './ui/material/icon.tsx';
import { IconButton } from './ui/material/icon_button.tsx';
import viewerStyles from './media_viewer.module.css';
import styles from './media_pages.module.css';

/**
 * The sheet closes with one of these strings, and `pickFaceImageFile` compares against the same
 * two, so a new source needs a branch there as well.
 */
export type FacePhotoSource = 'camera' | 'gallery';

/** The bottom sheet that asks where a face photo comes from; closes with the choice, or none. */
export function FacePhotoSheet() {
  const route = useRoute();
  const rows: { source: FacePhotoSource; icon: string; title: string; subtitle: string }[] = [
    { source: 'camera', icon: photoCamera, title: '拍照', subtitle: '正对本人正面，光线充足' },
    { source: 'gallery', icon: photoLibrary, title: '从相册选择', subtitle: '仅允许 MIVRA 读取你选中的照片' },
  ];
  // A row pops the route with its `source`, while the cancel button pops with no value, which
  // `pickFaceImageFile` turns into null.
  return (
    <div
      className={styles.sheet}
      role="dialog"
      aria-modal="true"
      aria-labelledby="face-photo-sheet-title"
      data-autofocus
      tabIndex={-1}
    >
      <h2 id="face-photo-sheet-title" className={styles.title}>
        选择本人形象照片
      </h2>
      {rows.map((row) => (
        <button key={row.source} type="button" className={styles.row} onClick={() => route.pop(row.source)}>
          <Icon icon={row.icon} size={26} className={styles.rowIcon} />
          <span className={styles.rowText}>
            <span className={styles.rowTitle}>{row.title}</span>
            <span className={styles.rowSubtitle}>{row.subtitle}</span>
          </span>
        </button>
      ))}
      <Button variant="text" className={styles.cancel} onClick={() => route.pop()}>
        取消
      </Button>
    </div>
  );
}

const MAX_SCALE = 5;

/**
 * `x` and `y` are screen pixels: the style puts `translate` before `scale`, so a 10 px drag moves
 * the content 10 px at any zoom.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

/** Pinch, wheel and drag zoom of its content, from 1 to 5 times. */
function ZoomView({ children }: { children: ReactNode }) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The distance and scale at the moment the second pointer went down; null while no pinch is
  // running. It is a ref because changing it needs no render.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  // Every wheel, drag and pinch update passes through here. At scale 1 the offset is reset, so
  // unzoomed content cannot be dragged and zooming fully out centres it again.
  const clamp = (v: View): View => {
    const scale = Math.min(MAX_SCALE, Math.max(1, v.scale));
    return scale === 1 ? { scale, x: 0, y: 0 } : { scale, x: v.x, y: v.y };
  };
  // Measures between the two pointers that went down first, since a Map keeps insertion order when
  // a key is set again. Gives 0 with fewer than two.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming when the pointer leaves the element; the optional call
    // tolerates an environment without the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    // The previous position must be read before it is overwritten below, as the drag step is the
    // difference between the two. A pointer that never went down here, such as a hovering mouse,
    // has no entry and is ignored.
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size >= 2 && pinch.current && pinch.current.distance > 0) {
      // Scales from the start of the pinch, not from the last move, so rounding does not build up.
      // Starting at 100 px and scale 1.5, a spread of 200 px gives 3, and 400 px gives 6, which
      // `clamp` cuts to 5.
      const scale = pinch.current.scale * (distance() / pinch.current.distance);
      setView((v) => clamp({ ...v, scale }));
    } else if (pointers.current.size === 1) {
      const dx = e.clientX - last.x;
      const dy = e.clientY - last.y;
      setView((v) => clamp({ ...v, x: v.x + dx, y: v.y + dy }));
    }
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    // The exponential makes equal steps up and down cancel out: a `deltaY` of -300 multiplies the
    // scale by about 2.72 and +300 divides it by the same, until a limit is reached.
    setView((v) => clamp({ ...v, scale: v.scale * Math.exp(-e.deltaY / 300) }));
  };
  // A cancelled pointer is handled like a lifted one, so no stale entry stays in the map. A double
  // click goes to 2.5 times from scale 1, and back to 1 from anything larger.
  return (
    <div
      className={viewerStyles.zoom}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      onDoubleClick={() =>
        setView((v) => (v.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: 2.5, x: 0, y: 0 }))
      }
      data-zoom-scale={view.scale.toFixed(2)}
    >
      <div
        className={viewerStyles.zoomContent}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      >
        {children}
      </div>
    </div>
  );
}

/** The full-screen page of one backend image, shown only to the account that opened it. */
export function AvatarImagePage({ assetId, account }: { assetId: string; account: string }) {
  const state = useAppState();
  const route = useRoute();
  // `account` was fixed when the page was opened. After a switch only the image goes; the bar
  // stays, so the user can still leave the page.
  return (
    <div className={viewerStyles.imagePage}>
      <header className={viewerStyles.imageBar}>
        <IconButton icon={arrowBack} tooltip="返回" color="#fff" mirror onClick={() => route.pop()} />
        <h1 className={viewerStyles.imageTitle}>查看大图</h1>
      </header>
      {state.api.account === account ? (
        <ZoomView>
          <Photo assetId={assetId} radius={9} fit="contain" />
        </ZoomView>
      ) : null}
    </div>
  );
}
