// One media element (video or audio) shared by the viewer's inline spot and its full-screen
// page: the element moves between the places that show it, so playback goes on across them.
import { resolveMediaSource, type MediaHeadersApi } from './platform/media_headers.ts';

export interface PlayerSnapshot {
  ready: boolean;
  playing: boolean;
  /** Seconds. */
  position: number;
  /** Seconds; 0 while unknown. */
  duration: number;
  /** Seconds buffered from the start. */
  buffered: number;
  width: number;
  height: number;
}

/** Nothing loaded yet. */
export const EMPTY_SNAPSHOT: PlayerSnapshot = Object.freeze({
  ready: false,
  playing: false,
  position: 0,
  duration: 0,
  buffered: 0,
  width: 0,
  height: 0,
});

type SourceOf = (signal: AbortSignal) => Promise<{ src: string; revoke(): void }>;

/** The media events that change what a snapshot shows. */
const MEDIA_EVENTS = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'progress',
  'play',
  'pause',
  'ended',
  'seeked',
  'resize',
] as const;

let parking: HTMLDivElement | null = null;

/** A hidden place in the document that keeps an element playing while no view shows it. */
function parkingLot(): HTMLDivElement {
  if (!parking || !parking.isConnected) {
    parking = document.createElement('div');
    parking.setAttribute('aria-hidden', 'true');
    parking.dataset.orvaneMediaParking = '';
    Object.assign(parking.style, {
      position: 'fixed',
      width: '0',
      height: '0',
      overflow: 'hidden',
      left: '0',
      top: '0',
    });
    document.body.append(parking);
  }
  return parking;
}

export class MediaPlayer {
  readonly element: HTMLVideoElement | HTMLAudioElement;
  readonly audio: boolean;
  private snapshot: PlayerSnapshot = EMPTY_SNAPSHOT;
  private readonly listeners = new Set<() => void>();
  private readonly abort = new AbortController();
  private revokeSource: (() => void) | null = null;
  private initializing: Promise<void> | null = null;
  released = false;

  constructor(
    private readonly source: SourceOf,
    options: { audio?: boolean } = {},
  ) {
    this.audio = options.audio ?? false;
    const el = document.createElement(this.audio ? 'audio' : 'video');
    el.preload = 'metadata';
    if (el instanceof HTMLVideoElement) {
      el.playsInline = true;
      el.disablePictureInPicture = true;
    }
    el.controls = false;
    for (const type of MEDIA_EVENTS) {
      el.addEventListener(type, this.update);
    }
    this.element = el;
    parkingLot().append(el);
  }

  /** A player for an API media address, fetched with the session's headers. */
  static forAddress(api: MediaHeadersApi, url: string, options: { audio?: boolean } = {}): MediaPlayer {
    return new MediaPlayer((signal) => resolveMediaSource(api, url, signal), options);
  }

  /** A player for a local file (played from an object URL, released with the player). */
  static forFile(file: Blob, options: { audio?: boolean } = {}): MediaPlayer {
    return new MediaPlayer(async () => {
      const src = URL.createObjectURL(file);
      return { src, revoke: () => URL.revokeObjectURL(src) };
    }, options);
  }

  get value(): PlayerSnapshot {
    return this.snapshot;
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  getSnapshot = (): PlayerSnapshot => this.snapshot;

  private readonly update = () => this.refresh(false);

  private refresh(force: boolean) {
    const el = this.element;
    let buffered = 0;
    for (let i = 0; i < el.buffered.length; i++) {
      if (el.buffered.start(i) <= el.currentTime + 0.5) buffered = Math.max(buffered, el.buffered.end(i));
    }
    const duration = Number.isFinite(el.duration) ? el.duration : 0;
    const next: PlayerSnapshot = {
      ready: this.snapshot.ready,
      playing: !el.paused && !el.ended,
      position: el.currentTime,
      duration,
      buffered,
      width: el instanceof HTMLVideoElement ? el.videoWidth : 0,
      height: el instanceof HTMLVideoElement ? el.videoHeight : 0,
    };
    const s = this.snapshot;
    if (
      !force &&
      s.playing === next.playing &&
      s.position === next.position &&
      s.duration === next.duration &&
      s.buffered === next.buffered &&
      s.width === next.width &&
      s.height === next.height
    ) {
      return;
    }
    this.snapshot = next;
    for (const fn of [...this.listeners]) fn();
  }

  private markReady() {
    this.snapshot = { ...this.snapshot, ready: true };
    this.refresh(true);
  }

  /** Loads the media up to its metadata; fails when it cannot be played. */
  initialize(): Promise<void> {
    this.initializing ??= (async () => {
      const { src, revoke } = await this.source(this.abort.signal);
      if (this.released) {
        revoke();
        throw new Error('released');
      }
      this.revokeSource = revoke;
      const el = this.element;
      await new Promise<void>((resolve, reject) => {
        const done = () => {
          el.removeEventListener('loadedmetadata', ok);
          el.removeEventListener('error', bad);
        };
        const ok = () => {
          done();
          resolve();
        };
        const bad = () => {
          done();
          reject(new Error('media error'));
        };
        el.addEventListener('loadedmetadata', ok);
        el.addEventListener('error', bad);
        el.src = src;
        el.load();
      });
      if (this.released) throw new Error('released');
      this.markReady();
    })();
    return this.initializing;
  }

  /** Shows the first frame (for a still thumbnail). */
  showFirstFrame(): void {
    this.element.preload = 'auto';
    this.seek(0.001);
  }

  play(): void {
    void this.element.play().catch(() => undefined);
  }

  pause(): void {
    this.element.pause();
  }

  toggle(): void {
    if (this.snapshot.playing) this.pause();
    else this.play();
  }

  /** Moves to `seconds`, kept within the media. */
  seek(seconds: number): void {
    const max = this.snapshot.duration || this.element.duration || 0;
    this.element.currentTime = Math.max(
      0,
      Number.isFinite(max) && max > 0 ? Math.min(seconds, max) : seconds,
    );
    this.update();
  }

  /** Shows the element inside `container`. */
  attach(container: HTMLElement): void {
    if (this.released || this.element.parentElement === container) return;
    container.append(this.element);
  }

  /** Takes the element out of `container` without stopping it. */
  detach(container: HTMLElement): void {
    if (this.released || this.element.parentElement !== container) return;
    parkingLot().append(this.element);
  }

  /** Stops and frees the media; the player is not used again. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.abort.abort();
    const el = this.element;
    el.pause();
    for (const type of MEDIA_EVENTS) {
      el.removeEventListener(type, this.update);
    }
    el.removeAttribute('src');
    el.load();
    el.remove();
    this.revokeSource?.();
    this.revokeSource = null;
    this.listeners.clear();
  }
}
