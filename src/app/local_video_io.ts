import { MediaPlayer } from './media_player.ts';

/** A player for a local file (e.g. a video just picked); it plays from memory, never the network. */
export function localVideoController(file: Blob, options: { audio?: boolean } = {}): MediaPlayer {
  return MediaPlayer.forFile(file, options);
}
