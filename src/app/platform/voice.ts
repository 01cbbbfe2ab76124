/*
 * Records microphone audio in the browser and hands it back as WAV bytes. Starting opens the
 * microphone, builds an audio graph whose worklet posts Float32 blocks, and stores each block as
 * 16-bit samples. Stopping asks the worklet to flush, releases the hardware, then encodes the
 * collected blocks. A generation counter lets a cancel overtake a start that is still waiting. The
 * module-level functions forward to one shared channel, created on first use unless another has
 * been installed.
 */
import { PlatformError } from './platform_error.ts';
import { encodeWav, toInt16 } from './wav.ts';

/** The microphone recorder: `stop` gives a complete 16-bit mono WAV file, or null when nothing was recorded. */
export interface VoiceChannel {
  start(): Promise<void>;
  stop(): Promise<Uint8Array | null>;
  cancel(): Promise<void>;
}

/**
 * The `no-inline` query makes Vite emit the worklet as a separate file instead of a data URL.
 */
const workletUrl = new URL('./pcm_capture_worklet.js?no-inline', import.meta.url).href;

/**
 * What one recording owns. `flushed` is null until `stop` waits for the worklet's last block.
 */
interface Recording {
  stream: MediaStream;
  context: AudioContext;
  node: AudioWorkletNode;
  chunks: Int16Array[];
  flushed: (() => void) | null;
}

/**
 * Sorts a `getUserMedia` failure by its name: a refusal becomes `microphone_access_denied`, while
 * the rest, such as a missing device, becomes `microphone_unavailable`.
 */
function microphoneError(error: unknown): PlatformError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new PlatformError('microphone_access_denied');
  return new PlatformError('microphone_unavailable');
}

/**
 * Clears the message handler first, so a late block can't grow `chunks`. Stopping the tracks is
 * what ends the microphone capture. A failing `close` is swallowed because the caller has nothing
 * left to undo.
 */
async function release(rec: Recording): Promise<void> {
  rec.node.port.onmessage = null;
  rec.node.disconnect();
  for (const track of rec.stream.getTracks()) track.stop();
  await rec.context.close().catch(() => undefined);
}

export class WebVoiceChannel implements VoiceChannel {
  private recording: Recording | null = null;
  private starting = false;
  private generation = 0;

  async start(): Promise<void> {
    // `recording` is set only at the end of opening, so `starting` is needed to reject a second
    // call made while the permission prompt is still up.
    if (this.recording || this.starting) throw new PlatformError('already_recording');
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!devices?.getUserMedia || typeof AudioWorkletNode === 'undefined') {
      throw new PlatformError('microphone_unavailable');
    }
    this.starting = true;
    // Taken before the first await. If it is 0 here and `cancel` raises the field to 1 meanwhile,
    // the comparison below fails and this start resolves without a recording.
    const generation = this.generation;
    let stream: MediaStream | null = null;
    let context: AudioContext | null = null;
    try {
      try {
        stream = await devices.getUserMedia({
          audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
          video: false,
        });
      } catch (e) {
        throw microphoneError(e);
      }
      context = new AudioContext();
      await context.audioWorklet.addModule(workletUrl);
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, 'orvane-pcm-capture', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
      });
      const rec: Recording = { stream, context, node, chunks: [], flushed: null };
      node.port.onmessage = (event: MessageEvent<unknown>) => {
        // Audio arrives as Float32Array blocks and the end of a flush as the string 'flushed';
        // other messages are ignored.
        if (event.data instanceof Float32Array) rec.chunks.push(toInt16(event.data));
        else if (event.data === 'flushed') rec.flushed?.();
      };
      source.connect(node);
      // The node's output is silent; the connection keeps the graph pulling it.
      node.connect(context.destination);
      // Browsers may create a context suspended until the user interacts, and a suspended context
      // processes no audio.
      if (context.state === 'suspended') await context.resume();
      // A cancel while the microphone was opening wins.
      if (generation !== this.generation) {
        await release(rec);
        return;
      }
      this.recording = rec;
    } catch (e) {
      // `rec` may not exist yet, so the stream and context are released separately; either is null
      // if opening failed before it was made.
      for (const track of stream?.getTracks() ?? []) track.stop();
      await context?.close().catch(() => undefined);
      throw e instanceof PlatformError ? e : new PlatformError('recorder_failed');
    } finally {
      this.starting = false;
    }
  }

  async stop(): Promise<Uint8Array | null> {
    const rec = this.recording;
    if (!rec) return null;
    // Cleared before the first await, so a second `stop` returns null and a `cancel` leaves this
    // recording to finish.
    this.recording = null;
    // Collect what the worklet still buffers; a closed or stalled graph gives up after a second.
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 1000);
      // Set before 'flush' is posted, so the reply finds a handler.
      rec.flushed = () => {
        clearTimeout(timer);
        resolve();
      };
      rec.node.port.postMessage('flush');
    });
    const sampleRate = rec.context.sampleRate;
    await release(rec);
    // `every` is true for an empty list too, so no blocks and only empty blocks both give null.
    if (rec.chunks.every((c) => c.length === 0)) return null;
    return encodeWav(rec.chunks, sampleRate);
  }

  async cancel(): Promise<void> {
    // Raised even when nothing is recording, since a pending `start` can learn of the cancel only
    // through this number.
    this.generation += 1;
    const rec = this.recording;
    this.recording = null;
    if (rec) await release(rec);
  }
}

/** Test fake: `stop` answers with `result` (a WAV of `samples` when not set). */
export class FakeVoiceChannel implements VoiceChannel {
  recording = false;
  readonly calls: string[] = [];
  result: Uint8Array | null | undefined = undefined;
  samples = new Int16Array(160);
  failStart: PlatformError | null = null;

  async start(): Promise<void> {
    this.calls.push('start');
    if (this.failStart) throw this.failStart;
    this.recording = true;
  }

  async stop(): Promise<Uint8Array | null> {
    this.calls.push('stop');
    const was = this.recording;
    this.recording = false;
    // Undefined means not set, so a test can set null to force an empty answer.
    if (this.result !== undefined) return this.result;
    // The default 160 samples at 16000 Hz are 10 ms of silence, a 364-byte file.
    return was ? encodeWav([this.samples], 16000) : null;
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    this.recording = false;
  }
}

let current: VoiceChannel | null = null;

function channel(): VoiceChannel {
  current ??= new WebVoiceChannel();
  return current;
}

/**
 * Returns a function that puts the former channel back. Nested installs must be undone in reverse
 * order, or an older channel stays current.
 */
export function installVoiceChannel(voice: VoiceChannel): () => void {
  const previous = current;
  current = voice;
  return () => {
    current = previous;
  };
}

export function start(): Promise<void> {
  return channel().start();
}

export function stop(): Promise<Uint8Array | null> {
  return channel().stop();
}

export function cancel(): Promise<void> {
  return channel().cancel();
}
