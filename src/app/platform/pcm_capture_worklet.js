/* global AudioWorkletProcessor, registerProcessor */
// Copies the first input channel to the main thread in blocks of about 4096 frames.
// A "flush" message sends what is buffered, then "flushed".
const BLOCK = 4096;

class PcmCapture extends AudioWorkletProcessor {
  constructor() {
    super();
    this.buffer = new Float32Array(BLOCK);
    this.filled = 0;
    this.port.onmessage = (event) => {
      if (event.data === 'flush') {
        this.send();
        this.port.postMessage('flushed');
      }
    };
  }

  send() {
    if (this.filled === 0) return;
    const out = this.buffer.slice(0, this.filled);
    this.port.postMessage(out, [out.buffer]);
    this.filled = 0;
  }

  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) {
      let from = 0;
      while (from < channel.length) {
        const n = Math.min(channel.length - from, BLOCK - this.filled);
        this.buffer.set(channel.subarray(from, from + n), this.filled);
        this.filled += n;
        from += n;
        if (this.filled === BLOCK) this.send();
      }
    }
    return true;
  }
}

registerProcessor('orvane-pcm-capture', PcmCapture);
