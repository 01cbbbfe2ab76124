// Backend media in one component: images as a photo box; videos and audio in a player that
// streams the asset with the session's headers (or plays a local file), as a standard player,
// an inline player with overlaid controls and a full-screen page, or a still thumbnail.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import playIcon from '@material-symbols/svg-400/outlined/play_arrow.svg?raw';
import pauseIcon from '@material-symbols/svg-400/outlined/pause.svg?raw';
import fullscreenIcon from '@material-symbols/svg-400/outlined/fullscreen.svg?raw';
import fullscreenExitIcon from '@material-symbols/svg-400/outlined/fullscreen_exit.svg?raw';
import videoLibraryIcon from '@material-symbols/svg-400/outlined/video_library.svg?raw';
import { pathSegment } from './api/api_path.ts';
import { useAppState } from './api/app_scope.tsx';
import { localVideoController } from './local_video_io.ts';
import { EMPTY_SNAPSHOT, MediaPlayer, type PlayerSnapshot } from './media_player.ts';
import { useMounted, useNavigator, useRoute } from './navigator.tsx';
import { Photo } from './ui/kit/photo.tsx';
import { EmptyView } from './ui/kit/rows.tsx';
import { Icon } from './ui/material/icon.tsx';
import { IconButton } from './ui/material/icon_button.tsx';
import { Spinner } from './ui/material/progress.tsx';
import { argb } from './ui/theme/color.ts';
import styles from './media_viewer.module.css';

/**
 * The top byte is alpha, so 0xff2445e8 is fully opaque. The value goes through argb() before it is
 * used as a style, because CSS does not read this number form.
 */
export const BRAND_BLUE = 0xff2445e8;

export const MediaViewerTexts = {
  accountChanged: '账号已切换，请重新打开预览',
  cannotPlay: '无法播放此文件，请保存后检查。',
  notFinished: '播放未完成',
  play: '播放',
  pause: '暂停',
  enterFullscreen: '全屏播放',
  exitFullscreen: '退出全屏',
} as const;

export interface MediaViewerProps {
  /** The backend asset ("/assets/" + id). */
  assetId: string;
  /** "video/…" and "audio/…" play; anything else is shown as an image. */
  mime: string;
  /** An API path to stream instead of "/assets/" + `assetId`. */
  path?: string | null;
  /** A local file (just picked) to play instead of the network. */
  localFile?: Blob | null;
  /** ARGB; every caller passes the brand blue. */
  accentColor?: number;
  /**
   * What null means depends on the mode: a thumbnail fills its parent, an image is 230 high, an
   * inline video takes the full width at 16 : 9 and the standard player follows the video's own
   * proportions.
   */
  height?: number | null;
  /** A video with overlaid controls. */
  inline?: boolean;
  /** The inline controls offer full-screen playback. */
  allowFullscreen?: boolean;
  /** A still first frame with a play icon, without controls. */
  thumbnail?: boolean;
  /**
   * Reaches images only. The thumbnail always uses "cover", the standard player "contain", and the
   * overlay leaves the element's own setting alone.
   */
  fit?: 'cover' | 'contain';
  /** Called with the duration in seconds once the player is ready. */
  onDuration?: ((seconds: number) => void) | null;
  /** Called when the player cannot be set up. */
  onError?: (() => void) | null;
}

/**
 * These two stay at module level so that their identity never changes: useSyncExternalStore
 * subscribes again whenever it gets a new subscribe function, and its snapshot must be the same
 * object between calls.
 */
const noSubscribe = () => () => undefined;
const emptySnapshot = () => EMPTY_SNAPSHOT;

/**
 * Works before a player exists: the hook still runs, subscribed to nothing and reading the empty
 * snapshot, and moves its subscription over once a player is passed in. That keeps the order of
 * hooks fixed in the callers.
 */
function usePlayerState(player: MediaPlayer | null): PlayerSnapshot {
  return useSyncExternalStore(
    player ? player.subscribe : noSubscribe,
    player ? player.getSnapshot : emptySnapshot,
    player ? player.getSnapshot : emptySnapshot,
  );
}

/** The place where the player's element is shown while this is mounted. */
function PlayerSurface({
  player,
  className,
  fit,
  style,
}: {
  player: MediaPlayer;
  className?: string;
  fit?: 'cover' | 'contain';
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect moves the element into the box before the browser paints, so the surface is
  // not seen empty for a frame. It runs again when the player or the fit changes.
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    player.attach(box);
    const el = player.element;
    // The element outlives this surface and carries its inline style along, so the earlier fit is
    // kept to be put back.
    const previousFit = el.style.objectFit;
    if (fit) el.style.objectFit = fit;
    return () => {
      // Another surface may have taken the element before this cleanup runs. Its fit is then the
      // other surface's business, so it is restored only while the element still sits in this box.
      if (el.parentElement === box) el.style.objectFit = previousFit;
      player.detach(box);
    };
  }, [player, fit]);
  return <div ref={ref} className={className} style={style} />;
}

interface ScrubBarProps {
  player: MediaPlayer;
  state: PlayerSnapshot;
  played: string;
  buffered: string;
  background: string;
  className?: string;
}

/** A progress bar that can be dragged or stepped with the arrow keys to seek. */
function ScrubBar({ player, state, played, buffered, background, className }: ScrubBarProps) {
  const ref = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const duration = state.duration;
  // Share of the duration from 0 to 1: 30 s of 120 s gives 0.25, a bar 25% wide. While the
  // duration is 0 the answer is 0, which avoids dividing by it.
  const fraction = (v: number) => (duration > 0 ? Math.min(1, Math.max(0, v / duration)) : 0);
  const seekTo = (clientX: number) => {
    const box = ref.current?.getBoundingClientRect();
    // Without a laid-out width or a known duration a pointer position has no time to map to, and
    // the division below would not give a usable number.
    if (!box || box.width === 0 || duration <= 0) return;
    // For a bar starting at x = 100 and 200 wide, a pointer at 150 is a quarter of the way along,
    // which is 15 s of a 60 s video.
    player.seek(((clientX - box.left) / box.width) * duration);
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    dragging.current = true;
    // Capture keeps the move and up events coming to the bar when the pointer slides off it. The
    // optional call allows for environments that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // A plain tap seeks too, without any movement.
    seekTo(e.clientX);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    // Move events also arrive when a mouse merely hovers, so only a drag begun on the bar may
    // seek.
    if (dragging.current) seekTo(e.clientX);
  };
  const onPointerUp = () => {
    dragging.current = false;
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // One key press moves a twentieth of the duration, but at least a second: 15 s in a 300 s
    // video, 1 s in an 8 s clip.
    const step = Math.max(1, duration / 20);
    if (e.key === 'ArrowRight' || e.key === 'ArrowUp') player.seek(state.position + step);
    else if (e.key === 'ArrowLeft' || e.key === 'ArrowDown') player.seek(state.position - step);
    else if (e.key === 'Home') player.seek(0);
    else if (e.key === 'End') player.seek(duration);
    else return;
    // Reached only for the keys handled above, to stop the page from scrolling with them. Tab and
    // the rest have already returned and keep their normal effect.
    e.preventDefault();
  };
  return (
    <div
      ref={ref}
      className={[styles.scrub, className].filter(Boolean).join(' ')}
      role="slider"
      tabIndex={0}
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={Math.round(duration)}
      aria-valuenow={Math.round(state.position)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onKeyDown={onKeyDown}
    >
      <div className={styles.track} style={{ background }}>
        <div
          className={styles.buffered}
          style={{ background: buffered, width: `${fraction(state.buffered) * 100}%` }}
        />
        <div
          className={styles.played}
          style={{ background: played, width: `${fraction(state.position) * 100}%` }}
        />
      </div>
    </div>
  );
}

interface VideoOverlayProps {
  player: MediaPlayer;
  accentColor: number;
  fullscreen: boolean;
  onToggleFullscreen: (() => void) | null;
}

/** The video with its centred play button, time label, full-screen button and progress bar. */
export function VideoOverlay({ player, accentColor, fullscreen, onToggleFullscreen }: VideoOverlayProps) {
  // The overlay subscribes by itself, so the inline and the full-screen instance both follow the
  // one player without being passed its state.
  const state = usePlayerState(player);
  const side = fullscreen ? 20 : 8;
  return (
    <div
      className={styles.overlay}
      style={{ background: fullscreen ? '#000' : argb(0xff171b24) }}
      data-fullscreen={fullscreen || undefined}
    >
      <PlayerSurface player={player} className={styles.surface} />
      <IconButton
        className={styles.centerButton}
        icon={state.playing ? pauseIcon : playIcon}
        tooltip={state.playing ? MediaViewerTexts.pause : MediaViewerTexts.play}
        iconSize={fullscreen ? 52 : 42}
        size={fullscreen ? 72 : 60}
        color="#fff"
        onClick={() => player.toggle()}
      />
      <div className={styles.bottom} style={{ insetInlineStart: side, insetInlineEnd: side }}>
        <div className={styles.controlsRow}>
          <span className={styles.timeLabel}>
            {Math.floor(state.position)}s / {Math.floor(state.duration)}s
          </span>
          {onToggleFullscreen ? (
            <IconButton
              className={styles.fullscreenButton}
              icon={fullscreen ? fullscreenExitIcon : fullscreenIcon}
              tooltip={fullscreen ? MediaViewerTexts.exitFullscreen : MediaViewerTexts.enterFullscreen}
              size={32}
              iconSize={20}
              color="#fff"
              onClick={onToggleFullscreen}
            />
          ) : null}
        </div>
        <ScrubBar
          className={styles.bottomBar}
          player={player}
          state={state}
          played={argb(accentColor)}
          buffered={argb(0x333232c8)}
          background="rgba(255, 255, 255, 0.38)"
        />
      </div>
    </div>
  );
}

/** The full-screen page: borrows the viewer's player (never releases it). */
function FullscreenPage({
  player,
  account,
  accentColor,
}: {
  player: MediaPlayer;
  /**
   * The account the viewer was opened under. Once the app's account differs, the page draws no
   * player.
   */
  account: string;
  accentColor: number;
}) {
  const state = useAppState();
  const route = useRoute();
  // Popping its own route settles the push that openFullscreen is waiting for, which brings the
  // inline controls back.
  const close = useCallback(() => route.pop(), [route]);
  return (
    <div
      className={styles.fullscreenPage}
      tabIndex={-1}
      data-autofocus
      role="dialog"
      aria-modal="true"
      aria-label={MediaViewerTexts.enterFullscreen}
      onKeyDown={(e) => {
        // The page is pushed without an overlay option, so its route layer has no Escape handler
        // and the key is handled here. The isCurrent check ignores it while the page is covered or
        // already closing.
        if (e.key === 'Escape' && route.isCurrent) {
          e.stopPropagation();
          close();
        }
      }}
    >
      {state.api.account === account ? (
        <div className={styles.fullscreenInner}>
          <VideoOverlay player={player} accentColor={accentColor} fullscreen onToggleFullscreen={close} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Decides between player and photo by prefix alone, so "image/png" and an empty type both count as
 * images.
 */
function isPlayable(mime: string): boolean {
  return mime.startsWith('video/') || mime.startsWith('audio/');
}

/**
 * The first effect builds and initializes one player, and the render then picks a view in a fixed
 * order: thumbnail, error, image, spinner, inline video, standard player. Each check relies on the
 * ones before it; past the spinner, for example, the player exists and is ready.
 */
export function MediaViewer({
  assetId,
  mime,
  path = null,
  localFile = null,
  accentColor = BRAND_BLUE,
  height = null,
  inline = false,
  allowFullscreen = false,
  thumbnail = false,
  fit = 'cover',
  onDuration = null,
  onError = null,
}: MediaViewerProps) {
  const appState = useAppState();
  const api = appState.api;
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  const accountRef = useRef<string | null>(null);
  // Filled on the first render and kept, so a later account in the app state can be told from the
  // one this viewer began with.
  accountRef.current ??= api.account;
  const switched = accountRef.current !== api.account;
  const [player, setPlayer] = useState<MediaPlayer | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [fullscreen, setFullscreen] = useState(false);
  // The same player as in the state, but readable from cleanups and promise handlers without
  // waiting for a render. The state copy is what makes the view redraw.
  const playerRef = useRef<MediaPlayer | null>(null);
  // Lets the effect build a player only once per mount, although it runs again whenever a
  // dependency such as `api` or `path` changes.
  const startedRef = useRef(false);
  const fullscreenRef = useRef(false);
  const routeRef = useRef(route);
  // useRoute returns a new object when the route's status changes; the ref gives code that resumes
  // after an await the latest one.
  routeRef.current = route;
  const callbacks = useRef({ onDuration, onError, thumbnail });
  // Callers may pass new callback functions on every render. Reading them through a ref keeps them
  // out of the effect's dependencies.
  callbacks.current = { onDuration, onError, thumbnail };
  const state = usePlayerState(player);
  const audio = mime.startsWith('audio/');

  useEffect(() => {
    // The player streams with the old account's session, so it is released at once. The error also
    // replaces an image, since it is checked before the image branch, and nothing clears it
    // afterwards.
    if (switched) {
      playerRef.current?.release();
      playerRef.current = null;
      setPlayer(null);
      setError(MediaViewerTexts.accountChanged);
      return;
    }
    if (startedRef.current || !isPlayable(mime)) return;
    startedRef.current = true;
    let made: MediaPlayer;
    try {
      // A local file wins over the network, and `path` wins over the asset id. Only the id is
      // encoded as a path segment, because `path` is already a whole API path.
      made = localFile
        ? localVideoController(localFile, { audio })
        : MediaPlayer.forAddress(api, api.mediaUrl(path ?? `/assets/${pathSegment(assetId)}`), { audio });
    } catch {
      setError(MediaViewerTexts.cannotPlay);
      callbacks.current.onError?.();
      return;
    }
    // Set before initialize() is called, since both handlers below compare against it.
    playerRef.current = made;
    setPlayer(made);
    made.initialize().then(
      () => {
        // Unmounting or an account switch clears the ref while initialization is still pending.
        // The late result then belongs to a released player and must not reach the caller.
        if (!mounted() || playerRef.current !== made) return;
        callbacks.current.onDuration?.(made.value.duration);
        if (callbacks.current.thumbnail) made.showFirstFrame();
      },
      () => {
        if (!mounted() || playerRef.current !== made) return;
        setError(MediaViewerTexts.cannotPlay);
        callbacks.current.onError?.();
      },
    );
  }, [switched, mime, localFile, audio, api, path, assetId, mounted]);

  // Kept apart from the effect above and without dependencies, so the player is released when the
  // viewer goes away and not each time a prop changes.
  useEffect(
    () => () => {
      playerRef.current?.release();
      playerRef.current = null;
      // React's strict mode runs effects, cleans them up and runs them again on the same refs in
      // development; without this reset the second run would make no player.
      startedRef.current = false;
    },
    [],
  );

  const openFullscreen = useCallback(
    async (p: MediaPlayer) => {
      // A second tap can come before the re-render hides the button. The ref changes immediately,
      // unlike the state, so the page is not pushed twice.
      if (fullscreenRef.current) return;
      fullscreenRef.current = true;
      const ownRoute = routeRef.current;
      // Swaps the inline controls for a black box, as the player's single element can be shown in
      // only one surface at a time.
      setFullscreen(true);
      try {
        // Resolves when the full-screen page has left the stack, not when it has opened.
        await nav.push(
          <FullscreenPage player={p} account={accountRef.current ?? api.account} accentColor={accentColor} />,
          {
            transition: 'none',
          },
        );
      } finally {
        fullscreenRef.current = false;
        // `ownRoute` is the route as it was at opening, `routeRef.current` as it is now. The
        // inline surface takes the element back only if both are active, so a viewer whose page is
        // closing stays black.
        if (mounted() && ownRoute.isActive && routeRef.current.isActive) setFullscreen(false);
      }
    },
    [nav, mounted, api, accentColor],
  );

  const boxHeight = height ?? undefined;

  if (thumbnail) {
    // A thumbnail never shows the error view or a spinner: loading, failure and a type that cannot
    // play all end in the library icon.
    const showFrame = !error && player && state.ready;
    return (
      <div className={styles.thumb} style={{ height: boxHeight ?? '100%' }} data-media-thumbnail>
        {showFrame ? (
          <>
            <PlayerSurface player={player} className={styles.surface} fit="cover" />
            <Icon icon={playIcon} size={28} color="#fff" className={styles.thumbPlay} />
          </>
        ) : (
          <Icon icon={videoLibraryIcon} size={28} color={argb(0xff575d72)} />
        )}
      </div>
    );
  }
  if (error) return <EmptyView title={MediaViewerTexts.notFinished} text={error} />;
  if (!isPlayable(mime)) {
    return <Photo assetId={assetId} height={height ?? 230} radius={9} fit={fit} />;
  }
  // Errors have returned by now, so a missing or unready player means it is still loading.
  if (!player || !state.ready) {
    return (
      <div className={styles.loading}>
        <Spinner />
      </div>
    );
  }
  // Audio with `inline` set falls through to the standard player, which has a bar and a button but
  // no picture.
  if (inline && mime.startsWith('video/')) {
    // With a height the box keeps 140 : height (140 wide); without, the full width at 16 : 9.
    const box: CSSProperties =
      height != null ? { width: 140, height } : { width: '100%', aspectRatio: '16 / 9' };
    return (
      <div className={styles.inlineBox} style={box} data-media-inline>
        {fullscreen ? (
          <div className={styles.black} />
        ) : (
          <VideoOverlay
            player={player}
            accentColor={accentColor}
            fullscreen={false}
            onToggleFullscreen={allowFullscreen ? () => void openFullscreen(player) : null}
          />
        )}
      </div>
    );
  }
  // Audio gets no surface, as the controls talk to the player directly. For video without a
  // height, the box uses 16 : 9 until both width and height are known.
  return (
    <div className={styles.standard} data-media-standard>
      {audio ? null : (
        <PlayerSurface
          player={player}
          className={styles.standardVideo}
          fit="contain"
          style={
            height != null
              ? { height }
              : { aspectRatio: state.width && state.height ? `${state.width} / ${state.height}` : '16 / 9' }
          }
        />
      )}
      <ScrubBar
        className={styles.standardBar}
        player={player}
        state={state}
        played={argb(accentColor)}
        buffered={argb(0x333232c8)}
        background="rgba(200, 200, 200, 0.5)"
      />
      <IconButton
        className={styles.standardButton}
        icon={state.playing ? pauseIcon : playIcon}
        tooltip={state.playing ? MediaViewerTexts.pause : MediaViewerTexts.play}
        iconSize={35}
        size={48}
        color={argb(accentColor)}
        onClick={() => player.toggle()}
      />
    </div>
  );
}
