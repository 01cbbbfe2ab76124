import * as voice from './platform/voice.ts';

export const NOTHING_RECORDED = '未读取到录音，请重新录制';

/** Drives the device's voice recorder; `stop` answers the recording as WAV bytes. */
export class VoiceRecorder {
  start(): Promise<void> {
    return voice.start();
  }

  /** The recorded WAV file; fails with "未读取到录音，请重新录制" when nothing was recorded. */
  async stop(): Promise<Uint8Array> {
    const bytes = await voice.stop();
    if (!bytes) throw new Error(NOTHING_RECORDED);
    return bytes;
  }

  cancel(): Promise<void> {
    return voice.cancel();
  }
}
