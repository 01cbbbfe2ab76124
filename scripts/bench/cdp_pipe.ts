// A bare Chromium driven over its DevTools pipe. Playwright turns on the DevTools network agent
// in every page, which keeps a copy of each request body and slows every upload; the
// transfer measurements run here instead, where only the commands below are sent.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumPath } from './browser.ts';

/**
 * One shape for both kinds of message on the pipe: a reply carries `id` with `result` or `error`,
 * an event carries `method` and `params`. Only the params that `observe` reads are typed.
 */
type Message = {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
  method?: string;
  params?: {
    entry?: { level?: string; text?: string; url?: string };
    exceptionDetails?: { text?: string; exception?: { description?: string } };
    sessionId?: string;
  };
};

/**
 * Owns one Chromium process and its temporary profile folder. Commands and answers are JSON texts
 * ended by a NUL character, and `waiting` pairs each reply with its command by id, so replies may
 * come in any order. `close` has to be called at the end, as it also removes the folder.
 */
export class PipeBrowser {
  private nextId = 0;
  private waiting = new Map<number, { resolve: (m: Message) => void; reject: (e: Error) => void }>();
  private exited = false;
  /** The latest console and network log lines of the pages, for failure reports. */
  readonly logLines: string[] = [];

  private constructor(
    private readonly child: ChildProcess,
    private readonly profileDir: string,
  ) {
    const input = child.stdio[4] as Readable;
    let buffer = '';
    input.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      // A chunk can hold several messages or part of one. From `{"id":1}\0{"id` the first message
      // is handled, and `{"id` stays in the buffer until the next chunk completes it.
      for (let end = buffer.indexOf('\0'); end >= 0; end = buffer.indexOf('\0')) {
        const message = JSON.parse(buffer.slice(0, end)) as Message;
        buffer = buffer.slice(end + 1);
        this.observe(message);
        const entry = message.id === undefined ? undefined : this.waiting.get(message.id);
        if (!entry || message.id === undefined) continue;
        this.waiting.delete(message.id);
        if (message.error) entry.reject(new Error(message.error.message));
        else entry.resolve(message);
      }
    });
    // Node throws a stream error that has no listener. Commands still pending are rejected by the
    // exit handler below.
    input.on('error', () => undefined);
    child.once('exit', () => {
      this.exited = true;
      // No reply can come any more, so callers still awaiting one would hang without this.
      for (const entry of this.waiting.values()) entry.reject(new Error('Chromium exited'));
      this.waiting.clear();
    });
  }

  /** Keeps log lines and uncaught errors of the pages and their workers; lets attached workers run. */
  private observe(message: Message): void {
    const p = message.params;
    let line: string | null = null;
    if (message.method === 'Log.entryAdded' && p?.entry) {
      line = `${p.entry.level ?? ''}: ${p.entry.text ?? ''}${p.entry.url ? ` (${p.entry.url})` : ''}`;
    } else if (message.method === 'Runtime.exceptionThrown' && p?.exceptionDetails) {
      line = `uncaught: ${p.exceptionDetails.exception?.description ?? p.exceptionDetails.text ?? ''}`;
    } else if (message.method === 'Target.attachedToTarget' && p?.sessionId) {
      const worker = p.sessionId;
      // `open` has new workers pause at their start, so the release comes last, once their logs
      // and errors are reported. Each failure is dropped separately, so a refused command cannot
      // keep the worker paused. The event also arrives for the tab that `open` attaches, which is
      // how `Runtime.enable` reaches the page itself. Nothing is awaited here, because the replies
      // come through the data handler that is calling this method.
      void (async () => {
        await this.send('Log.enable', {}, worker).catch(() => undefined);
        await this.send('Runtime.enable', {}, worker).catch(() => undefined);
        await this.send('Runtime.runIfWaitingForDebugger', {}, worker).catch(() => undefined);
      })();
    }
    if (line === null) return;
    this.logLines.push(line);
    // Keeps the newest 20 lines: the 21st pushes out the oldest.
    if (this.logLines.length > 20) this.logLines.shift();
  }

  /**
   * Chromium's pipe mode reads commands from file descriptor 3 and writes answers to 4, so the
   * order of the `stdio` entries is fixed.
   */
  static launch(args: string[] = []): PipeBrowser {
    const profileDir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-profile-'));
    const child = spawn(
      chromiumPath(),
      [
        '--headless=new',
        '--remote-debugging-pipe',
        '--no-sandbox',
        '--ignore-certificate-errors',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        `--user-data-dir=${profileDir}`,
        ...args,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new PipeBrowser(child, profileDir);
  }

  /**
   * Without a `sessionId` the command goes to the browser itself, with one to that tab or worker.
   * The entry is stored before the write, so a reply always finds it. There is no timeout: the
   * promise settles on the reply or when Chromium exits.
   */
  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    if (this.exited) return Promise.reject(new Error('Chromium exited'));
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: (m) => resolve((m.result ?? {}) as T), reject });
      (this.child.stdio[3] as Writable).write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  /** Opens `url` in a new tab and answers the tab's session. */
  async open(url: string): Promise<PipePage> {
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', { url });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    await this.send('Log.enable', {}, sessionId);
    // Workers the page starts (the digest worker) report their errors too.
    await this.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, sessionId);
    return new PipePage(this, sessionId);
  }

  /** Resident memory of every renderer process, in bytes (Linux; null elsewhere). */
  async rendererMemory(): Promise<number | null> {
    try {
      const { processInfo } = await this.send<{ processInfo: { type: string; id: number }[] }>('SystemInfo.getProcessInfo');
      let total = 0;
      for (const p of processInfo) {
        if (p.type !== 'renderer') continue;
        // A line `VmRSS: 2048 kB` adds 2,097,152 bytes. A process without that line makes the
        // whole answer null, so a partial sum is never reported.
        const kib = /^VmRSS:\s+(\d+)\s+kB/m.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1];
        if (kib === undefined) return null;
        total += Number(kib) * 1024;
      }
      return total;
    } catch {
      return null;
    }
  }

  async version(): Promise<string> {
    return (await this.send<{ product: string }>('Browser.getVersion')).product;
  }

  async close(): Promise<void> {
    if (!this.exited) {
      // Listening starts before the close command is sent, or a quick exit could be missed. The
      // command's own reply is ignored, as the process may end before sending it.
      const exit = new Promise((resolve) => this.child.once('exit', resolve));
      void this.send('Browser.close').catch(() => undefined);
      const closed = await Promise.race([exit.then(() => true), new Promise((r) => setTimeout(() => r(false), 5000))]);
      if (!closed) {
        // After 5 seconds the process is killed, and its exit is still awaited so that the profile
        // folder is not deleted while in use.
        this.child.kill('SIGKILL');
        await exit;
      }
    }
    rmSync(this.profileDir, { recursive: true, force: true });
  }
}

export class PipePage {
  constructor(
    private readonly browser: PipeBrowser,
    readonly sessionId: string,
  ) {}

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    return this.browser.send<T>(method, params, this.sessionId);
  }

  /** Evaluates `expression` (awaiting a promise) and answers its value. */
  async evaluate<T>(expression: string): Promise<T> {
    // `returnByValue` brings back plain data instead of a handle to an object in the page, so the
    // expression has to give something that can be serialised.
    const answer = await this.send<{ result: { value?: unknown }; exceptionDetails?: { exception?: { description?: string }; text: string } }>(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true },
    );
    // An expression that throws still gets a successful reply, with the exception inside, so it
    // has to be turned into an error here. The recent log lines are added because the cause may
    // lie in a worker.
    if (answer.exceptionDetails) {
      const log = this.browser.logLines.length ? `\npage log:\n  ${this.browser.logLines.join('\n  ')}` : '';
      throw new Error(`${answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text}${log}`);
    }
    return answer.result.value as T;
  }

  /**
   * Polls about every 100 ms and tries at least once. `Boolean(...)` lets the expression give a
   * value that could not be sent back, such as an element. An expression that throws counts as not
   * ready, so one that keeps throwing ends in the timeout error.
   */
  async waitFor(expression: string, timeoutMs = 30_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      try {
        if (await this.evaluate<boolean>(`Boolean(${expression})`)) return;
      } catch {
        // the page is still loading
      }
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Puts `file` (a path on disk) into the file input `selector`, as a user's pick would. */
  async pickFile(selector: string, file: string): Promise<void> {
    const { root } = await this.send<{ root: { nodeId: number } }>('DOM.getDocument', { depth: 0 });
    const { nodeId } = await this.send<{ nodeId: number }>('DOM.querySelector', { nodeId: root.nodeId, selector });
    // The protocol answers node id 0 when nothing matches the selector.
    if (!nodeId) throw new Error(`no element ${selector}`);
    await this.send('DOM.setFileInputFiles', { nodeId, files: [file] });
  }
}
