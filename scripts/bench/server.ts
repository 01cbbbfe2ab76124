// The devserver the bench runs against: a child process on the bench's own port, serving the
// bench build, and a small client for its control routes.
import { spawn, type ChildProcess } from 'node:child_process';
import { request as httpsRequest } from 'node:https';
import { connect } from 'node:net';

export interface BenchServer {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

export interface Answer {
  status: number;
  body: unknown;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One JSON request to the devserver (its certificate is self-signed and local). */
export function call(base: string, method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const req = httpsRequest(
      new URL(path, base),
      {
        method,
        rejectUnauthorized: false,
        headers: {
          'x-orvane-client': 'mobile',
          ...(data ? { 'content-type': 'application/json', 'content-length': String(data.length) } : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // not JSON: keep the text
          }
          // Resolves whatever the status, so a 404 or 500 reaches the caller as an Answer;
          // transport errors and the timeout reject instead.
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // The timer counts socket inactivity, not total time. A timeout alone would leave the request
    // open, so destroying it with an error fires the 'error' handler above and rejects the
    // promise.
    req.setTimeout(60_000, () => req.destroy(new Error(`${method} ${path} timed out`)));
    req.end(data);
  });
}

/** Like `call`, failing unless the answer is 2xx. */
export async function control(base: string, method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Record<string, unknown>> {
  const answer = await call(base, method, path, body, headers);
  // node:https does not follow redirects, so a 302 fails here too, as does the 0 that stands for
  // an absent status.
  if (answer.status < 200 || answer.status >= 300) {
    throw new Error(`${method} ${path} answered ${answer.status}: ${JSON.stringify(answer.body).slice(0, 300)}`);
  }
  // Text, numbers and null become an empty object, so callers can read a field and get undefined
  // instead of a throw; an array passes through as it is.
  return (typeof answer.body === 'object' && answer.body !== null ? answer.body : {}) as Record<string, unknown>;
}

/**
 * Finds out by connecting: an accepted connection means there is a listener, and an error counts
 * as free.
 */
function portInUse(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Starts `devserver/src/main.ts` on `port` serving `staticDir`, and waits until it answers. */
export async function startBenchServer(root: string, port: number, staticDir: string): Promise<BenchServer> {
  // Checked before the spawn, because the polling below could otherwise get its 200 from another
  // process already listening on this port.
  if (await portInUse(port)) throw new Error(`port ${port} is already in use; set E2E_PORT to a free port`);
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'devserver/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ORVANE_QUIET: '1', ORVANE_STATIC_DIR: staticDir },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  // Reading the pipe keeps the child from blocking on a full one; the last 4000 characters are
  // kept for the error messages below.
  child.stderr?.on('data', (c: Buffer) => {
    stderr = (stderr + c.toString()).slice(-4000);
  });
  let exited = false;
  const exit = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      resolve();
    }),
  );
  const url = `https://localhost:${port}`;
  const stop = async () => {
    if (exited) return;
    child.kill('SIGTERM');
    // SIGTERM gets five seconds to work. After SIGKILL the wait has no limit, so stop resolves
    // only once the child has exited.
    const killed = await Promise.race([exit.then(() => true), sleep(5000).then(() => false)]);
    if (!killed) {
      child.kill('SIGKILL');
      await exit;
    }
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    // Without this check a child that dies early would be polled until the deadline, since a
    // refused connection looks the same as not listening yet.
    if (exited) throw new Error(`the devserver stopped while starting:\n${stderr}`);
    try {
      if ((await call(url, 'GET', '/api/v1/meta')).status === 200) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the devserver did not answer within 60 s:\n${stderr}`);
    }
    await sleep(200);
  }
  return { url, pid: child.pid ?? -1, stop };
}
