import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { bodyOf, fail } from '../http.ts';
import type { DevStore } from '../store.ts';
import { TempDir } from '../temp_dir.ts';

// Benchmark controls (scripts/bench): a raw upload that takes one whole request body to disk,
// the reference the app's parted master upload is measured against; and a switch that gzips
// the built app's text files as a production web server would send them.

/** The largest body the raw upload takes (a little over the largest master video). */
export const BENCH_UPLOAD_MAX_BYTES = 300 * 1024 * 1024;

interface BenchState {
  gzip: boolean;
}

const stateOf = (store: DevStore) => store.module<BenchState>('bench', () => ({ gzip: false }));

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|xml)|image\/svg\+xml)/;

export function registerBenchControl(app: FastifyInstance, store: DevStore) {
  const dir = new TempDir('orvane-bench-');
  app.addHook('onClose', async () => dir.remove());

  // POST "/__control/bench/upload": the whole body streamed to a file, answered with its length.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload));
    scope.post('/__control/bench/upload', async (req) => {
      const body = req.body;
      const source = body instanceof Readable ? body : req.raw;
      const file = dir.file(`${store.id('bench')}.bin`);
      let bytes = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, next) {
          bytes += chunk.length;
          if (bytes > BENCH_UPLOAD_MAX_BYTES) next(fail(413, 'PAYLOAD_TOO_LARGE', '文件过大'));
          else next(null, chunk);
        },
      });
      try {
        await pipeline(source, counter, createWriteStream(file));
      } finally {
        await rm(file, { force: true });
      }
      return { bytes };
    });
  });

  // POST "/__control/bench/compression" {gzip}: off by default and after every reset.
  app.post('/__control/bench/compression', async (req) => {
    const gzip = bodyOf(req).gzip;
    if (typeof gzip !== 'boolean') throw fail(400, 'VALIDATION_ERROR', 'gzip 须为 true 或 false');
    stateOf(store).gzip = gzip;
    return { gzip };
  });

  app.addHook('onSend', async (req, reply, payload) => {
    if (!stateOf(store).gzip) return payload;
    if (req.method !== 'GET' || reply.statusCode !== 200) return payload;
    if (req.url.startsWith('/api/') || req.url.startsWith('/__control')) return payload;
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    let compressed: Readable | Buffer;
    if (payload instanceof Readable) compressed = payload.pipe(createGzip());
    else if (typeof payload === 'string' || Buffer.isBuffer(payload)) compressed = gzipSync(payload);
    else return payload;
    reply.removeHeader('content-length');
    reply.header('content-encoding', 'gzip');
    reply.header('vary', 'accept-encoding');
    return compressed;
  });
}
