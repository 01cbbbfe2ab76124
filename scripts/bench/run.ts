// npm run bench [-- --only=weight,startup,upload,list]   the full bench (several minutes)
// npm run bench:smoke                                  small sizes, one run, no throttling
//
// Builds the app and the bench page into ORVANE_OUT_DIR (dist-bench), starts the devserver on
// E2E_PORT (8111), measures, prints one Markdown table and writes it as JSON under
// bench-results/. Exits 0 when every measurement completed, whatever the budgets say.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { PHONE_PROFILE, describeProfile, launch } from './browser.ts';
import { buildApp, buildHarness, projectRoot } from './build.ts';
import { PipeBrowser } from './cdp_pipe.ts';
import { inboxScroll } from './long_list.ts';
import {
  MIB,
  budgeted,
  info,
  kb,
  markdownTable,
  median,
  mib,
  mibps,
  ms,
  num,
  percent,
  type Row,
} from './report.ts';
import { control, startBenchServer, type BenchServer } from './server.ts';
import { promoterHomeTexts, signInStart, signedInStart } from './startup.ts';
import {
  curlUpload,
  openBenchPage,
  pageHash,
  pageSendWhole,
  pageUpload,
  sha256sum,
  writeRandomFile,
  type CurlRun,
  type SumRun,
  type UploadRun,
} from './transfer.ts';
import { buildWeight, chunkName, homeWeight, signInWeight } from './weight.ts';

/**
 * The single list of phase names: the Phase type is derived from it and --only is checked against
 * it. Its order does not set the order of execution; main() calls the phases in a sequence of its
 * own.
 */
const PHASES = ['weight', 'startup', 'upload', 'list'] as const;
type Phase = (typeof PHASES)[number];

/**
 * Everything a run can vary, fixed once at the start. The phases receive this object and don't
 * read flags or environment themselves, so the copy written to the JSON describes what was run.
 */
interface Settings {
  smoke: boolean;
  phases: Set<Phase>;
  port: number;
  outDir: string;
  startRuns: number;
  transferRuns: number;
  fileBytes: number;
  inboxRows: number;
  timeoutMs: number;
}

/**
 * Turns flags and environment into one Settings object. Without --only, or with nothing after its
 * equals sign, all four phases stay selected; "--only=weight,list" keeps just those two. Names are
 * compared exactly, so a space after a comma or a trailing comma throws instead of being ignored.
 */
function settings(argv: string[]): Settings {
  const smoke = argv.includes('--smoke');
  const only = argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
  const phases = new Set<Phase>(PHASES);
  if (only) {
    // The set starts full, so it has to be emptied before the named phases are added; otherwise
    // --only would select nothing less than everything. Being a set, it also absorbs a name given
    // twice.
    phases.clear();
    for (const name of only.split(',')) {
      if (!(PHASES as readonly string[]).includes(name)) throw new Error(`unknown phase "${name}" (phases: ${PHASES.join(', ')})`);
      phases.add(name as Phase);
    }
  }
  return {
    smoke,
    phases,
    port: Number(process.env.E2E_PORT ?? 8111),
    outDir: path.resolve(projectRoot, process.env.ORVANE_OUT_DIR ?? 'dist-bench'),
    startRuns: smoke ? 1 : 5,
    transferRuns: smoke ? 1 : 3,
    fileBytes: smoke ? 8 * MIB : 250 * MIB,
    inboxRows: smoke ? 100 : 2000,
    timeoutMs: smoke ? 30_000 : 90_000,
  };
}

/**
 * Progress goes to stderr, which keeps it apart from the finished table that main() writes to
 * stdout.
 */
const log = (text: string) => process.stderr.write(`[bench] ${text}\n`);

/**
 * Each limit is in the unit of the figure handed to budgeted(): milliseconds, bytes, a ratio or a
 * count. The text is only what the table shows and is not derived from the limit, so change the
 * two together. Sizes in kB count 1,000 bytes and sizes in MiB 1,048,576, which puts the heap
 * limit at 67,108,864 bytes, and the heap must stay below it.
 */
const BUDGET = {
  interactive: { op: '<=', limit: 2000, text: '≤ 2,000 ms' },
  firstScreen: { op: '<=', limit: 150_000, text: '≤ 150 kB' },
  upload: { op: '>=', limit: 0.8, text: '≥ 80 % of curl' },
  parts: { op: '>=', limit: 0.8, text: '≥ 80 % of the single fetch' },
  heap: { op: '<', limit: 64 * MIB, text: '< 64 MiB' },
  hash: { op: '>=', limit: 0.5, text: '≥ 50 % of sha256sum' },
  longest: { op: '<=', limit: 50, text: '≤ 50 ms' },
  over50: { op: '<=', limit: 0, text: '0' },
} as const;

/**
 * Switches gzip on for itself, because startupRows ends with compression off and main() runs that
 * phase first. The home page is weighed with the same texts the other phases wait for.
 */
async function weightRows(browser: Browser, s: Settings, server: BenchServer): Promise<Row[]> {
  await control(server.url, 'POST', '/__control/reset');
  await control(server.url, 'POST', '/__control/bench/compression', { gzip: true });
  const texts = await promoterHomeTexts(server.url);
  const signIn = await signInWeight(browser, server.url);
  const home = await homeWeight(browser, server.url, texts);
  const all = buildWeight(s.outDir);
  // Takes the first n files in the order given and does not sort, so the "largest" rows depend on
  // the file lists arriving with the biggest first. Fewer than n files simply gives a shorter
  // list.
  const list = (files: { name: string; gzip: number }[], n: number) =>
    files.slice(0, n).map((f) => `${chunkName(f.name)} ${kb(f.gzip)}`).join(', ');
  // Uses the bytes sent when the load was compressed and the gzip figure otherwise, so the budget
  // is compared with a compressed size in both cases. The home row makes the same choice.
  const firstScreen = signIn.compressed ? signIn.sent : signIn.gzip;
  return [
    budgeted(
      {
        id: 'weight.first_screen',
        measure: 'First screen (sign-in page): JS + CSS, gzip as served',
        value: `${kb(firstScreen)} in ${signIn.files.length} files (${kb(signIn.raw)} uncompressed)`,
        reference: `fonts and images on the same load: ${kb(signIn.otherSent)}`,
        data: { ...signIn, budgetBytes: firstScreen },
      },
      firstScreen,
      BUDGET.firstScreen,
    ),
    info({
      id: 'weight.first_screen_files',
      measure: 'First screen: its largest files',
      value: list(signIn.files, 6),
      reference: '',
      data: {},
    }),
    info({
      id: 'weight.home',
      measure: 'Signed-in promoter home: JS + CSS, gzip as served',
      value: `${kb(home.compressed ? home.sent : home.gzip)} in ${home.files.length} files`,
      reference: `fonts and images on the same load: ${kb(home.otherSent)}`,
      data: { ...home },
    }),
    info({
      id: 'weight.app',
      measure: 'Whole app: every JS + CSS file, gzip',
      value: `${kb(all.gzip)} in ${all.files.length} files (${kb(all.raw)} uncompressed)`,
      reference: '',
      data: { ...all },
    }),
    info({
      id: 'weight.largest',
      measure: 'Whole app: largest chunks, gzip',
      value: list(all.files, 6),
      reference: '',
      data: {},
    }),
  ];
}

/**
 * Measures both starts in two passes, one with gzip and one without. A smoke run passes a null
 * profile, meaning no throttling, and its single sample is then its own median; a full run takes
 * the third smallest of five.
 */
async function startupRows(browser: Browser, s: Settings, server: BenchServer): Promise<Row[]> {
  const profile = s.smoke ? null : PHONE_PROFILE;
  const rows: Row[] = [];
  await control(server.url, 'POST', '/__control/reset');
  const texts = await promoterHomeTexts(server.url);
  for (const gzip of [true, false]) {
    await control(server.url, 'POST', '/__control/bench/compression', { gzip });
    const signIn: number[] = [];
    const paints: number[] = [];
    const home: number[] = [];
    for (let i = 0; i < s.startRuns; i++) {
      log(`start-up ${gzip ? 'gzip' : 'uncompressed'} run ${i + 1}/${s.startRuns}`);
      const a = await signInStart(browser, server.url, profile, s.timeoutMs);
      signIn.push(a.interactiveMs);
      // A run may have no first contentful paint. Leaving it out keeps null from the samples, and
      // if no run has one the reference below stays empty, because median() throws on an empty
      // list.
      if (a.firstContentfulPaintMs !== null) paints.push(a.firstContentfulPaintMs);
      home.push((await signedInStart(browser, server.url, profile, texts, s.timeoutMs)).recordsMs);
    }
    const how = `${describeProfile(profile)}, cold, median of ${s.startRuns}`;
    const served = gzip ? 'gzip' : 'uncompressed, as the devserver sends it';
    const signInRow = {
      id: `startup.sign_in${gzip ? '' : '_uncompressed'}`,
      measure: `Sign-in page takes input (${how}; ${served})`,
      value: ms(median(signIn)),
      reference: paints.length ? `first contentful paint ${ms(median(paints))}` : '',
      data: { runs: signIn, firstContentfulPaint: paints, profile, gzip },
    };
    const homeRow = {
      id: `startup.home${gzip ? '' : '_uncompressed'}`,
      measure: `Stored session: promoter home shows its records (${how}; ${served})`,
      value: ms(median(home)),
      reference: '',
      data: { runs: home, profile, gzip, waitedFor: texts },
    };
    // Only the gzip pass is held to the two-second budget. The uncompressed pass gives context
    // rows with ids ending in "_uncompressed", so the ids stay distinct.
    if (gzip) rows.push(budgeted(signInRow, median(signIn), BUDGET.interactive), budgeted(homeRow, median(home), BUDGET.interactive));
    else rows.push(info(signInRow), info(homeRow));
  }
  await control(server.url, 'POST', '/__control/bench/compression', { gzip: false });
  return rows;
}

/**
 * Sends one random file through sha256sum, the digest worker, curl, a single fetch and the app's
 * upload, one after another in each round. Since the bytes are identical, a ratio of times is also
 * a ratio of throughputs. Interleaving the methods spreads a passing slowdown of the machine over
 * all of them instead of charging it to one.
 */
async function transferRows(s: Settings, server: BenchServer, workDir: string): Promise<Row[]> {
  const file = path.join(workDir, 'master.mp4');
  log(`writing a ${mib(s.fileBytes)} file`);
  await writeRandomFile(file, s.fileBytes);
  const sums: SumRun[] = [];
  const hashes: number[] = [];
  const curls: CurlRun[] = [];
  const wholes: number[] = [];
  const uploads: UploadRun[] = [];
  // This phase has a browser of its own, apart from the one main() shares with the other phases,
  // and must close it itself in the finally block.
  const bare = PipeBrowser.launch();
  try {
    const page = await openBenchPage(bare, server.url, file);
    await sha256sum(file); // brings the file into the page cache for every reader alike
    for (let i = 0; i < s.transferRuns; i++) {
      log(`hashing and upload run ${i + 1}/${s.transferRuns}`);
      const sum = await sha256sum(file);
      const hash = await pageHash(page);
      // A fast but wrong digest would be a meaningless figure, so a mismatch ends the bench. The
      // same sha256sum result then goes to pageUpload as the digest of the file.
      if (hash.hex !== sum.hex) throw new Error(`the digest worker gave ${hash.hex}, sha256sum ${sum.hex}`);
      sums.push(sum);
      hashes.push(hash.ms);
      const curl = await curlUpload(server.url, file);
      // Throughput is later computed from the full file size, so a short delivery would look
      // faster than it was. The single fetch below is checked for the same reason.
      if (curl.bytes !== s.fileBytes) throw new Error(`curl delivered ${curl.bytes} of ${s.fileBytes} bytes`);
      curls.push(curl);
      const whole = await pageSendWhole(page);
      if (whole.bytes !== s.fileBytes) throw new Error(`the browser's fetch delivered ${whole.bytes} of ${s.fileBytes} bytes`);
      wholes.push(whole.ms);
      uploads.push(await pageUpload(bare, page, server.url, { bytes: s.fileBytes, sha256: sum.hex }));
    }
  } finally {
    await bare.close();
  }
  const bytes = s.fileBytes;
  const size = mib(bytes);
  const curlMs = median(curls.map((c) => c.ms));
  // Counted from the pick, so it includes the digest; submitMs starts once the digest is done.
  // With a digest of 1,000 ms and a call of 2,000 ms, this figure is about 3,000 ms. The budget is
  // judged on this longer time.
  const uploadMs = median(uploads.map((u) => u.fromPickMs));
  const submitMs = median(uploads.map((u) => u.ms));
  const digestMs = median(uploads.map((u) => u.digestMs));
  // The span from the first progress report to the acceptance of the last part, which leaves out
  // the start request before it and the finish after it. The subtraction is made within each run,
  // before the median, so the two ends belong to the same upload.
  const partsMs = median(uploads.map((u) => u.lastPartMs - u.startedMs));
  const wholeMs = median(wholes);
  const sumMs = median(sums.map((x) => x.ms));
  const hashMs = median(hashes);
  // Pools the gaps between parts from all runs, so the median per part is taken over single parts
  // and not over run averages.
  const partTimes = uploads.flatMap((u) => u.partMs);
  // Memory figures take the worst run instead of the median, since one peak over the limit is
  // enough to miss the budget.
  const heap = Math.max(...uploads.map((u) => u.heapGrowth));
  const jsHeap = Math.max(...uploads.map((u) => u.jsHeapGrowth));
  const retained = Math.max(...uploads.map((u) => u.retainedGrowth));
  // One run without a renderer figure drops the number altogether, as a maximum over the rest
  // could hide the worst run. After that check the "?? 0" never applies and only satisfies the
  // type checker.
  const renderer = uploads.every((u) => u.rendererGrowth !== null) ? Math.max(...uploads.map((u) => u.rendererGrowth ?? 0)) : null;
  const runs = `median of ${s.transferRuns}`;
  const curlText = `curl, one request: ${mibps(bytes, curlMs)}`;
  // Ratios divide the reference time by the measured time, so higher is better, as the ">="
  // budgets expect. With curl at 1,000 ms and the upload at 1,250 ms the ratio is 0.8, which just
  // passes.
  return [
    budgeted(
      {
        id: 'upload.throughput',
        measure: `Master upload of ${size} with ApiClient.uploadMotherVideo, the whole call from the pick: digest, start, parts, finish (loopback, ${runs})`,
        value: `${mibps(bytes, uploadMs)} (${percent(curlMs / uploadMs)} of curl)`,
        reference: curlText,
        data: { uploads, curls, ratio: curlMs / uploadMs },
      },
      curlMs / uploadMs,
      BUDGET.upload,
    ),
    info({
      id: 'upload.after_submit',
      measure: `Master upload: the call after submit, the digest begun at the pick already done (${runs})`,
      value: `${mibps(bytes, submitMs)} (${percent(curlMs / submitMs)} of curl); the digest took ${ms(digestMs)} after the pick`,
      reference: curlText,
      data: { ratio: curlMs / submitMs, submitMs: uploads.map((u) => u.ms), digestMs: uploads.map((u) => u.digestMs) },
    }),
    budgeted(
      {
        id: 'upload.parts',
        measure: `Master upload: the parts alone, 1 MiB each, one at a time, against the same browser's single fetch (${runs})`,
        value: `${mibps(bytes, partsMs)} (${percent(wholeMs / partsMs)} of the single fetch, ${percent(curlMs / partsMs)} of curl); ${ms(median(partTimes))} per part`,
        reference: `single fetch: ${mibps(bytes, wholeMs)}`,
        data: { ratio: wholeMs / partsMs, curlRatio: curlMs / partsMs, medianPartMs: median(partTimes), digestAndStartMs: uploads.map((u) => u.startedMs) },
      },
      wholeMs / partsMs,
      BUDGET.parts,
    ),
    info({
      id: 'upload.browser_whole',
      measure: `The same browser sending the file in one fetch (its ceiling here, ${runs})`,
      value: `${mibps(bytes, wholeMs)} (${percent(curlMs / wholeMs)} of curl)`,
      reference: curlText,
      data: { runs: wholes },
    }),
    budgeted(
      {
        id: 'upload.heap',
        measure: `Master upload: peak heap growth of the page, V8 heap + ArrayBuffer storage (sampled every 50 ms)`,
        value: mib(heap),
        reference: `V8 heap alone (JSHeapUsedSize) ${mib(jsHeap)}; held after the upload and a GC ${mib(retained)}${renderer === null ? '' : `; renderer memory (RSS) +${mib(renderer)}`}`,
        data: { heapGrowth: uploads.map((u) => u.heapGrowth), jsHeapGrowth: uploads.map((u) => u.jsHeapGrowth), retained: uploads.map((u) => u.retainedGrowth), renderer: uploads.map((u) => u.rendererGrowth), backingMeasured: uploads.every((u) => u.backingMeasured) },
      },
      heap,
      BUDGET.heap,
    ),
    budgeted(
      {
        id: 'hash.throughput',
        measure: `SHA-256 of the same ${size} file in the digest worker, 1 MiB slices (${runs})`,
        value: `${mibps(bytes, hashMs)} (${percent(sumMs / hashMs)} of sha256sum)`,
        reference: `sha256sum: ${mibps(bytes, sumMs)}`,
        data: { hashMs: hashes, sha256sumMs: sums.map((x) => x.ms), ratio: sumMs / hashMs },
      },
      sumMs / hashMs,
      BUDGET.hash,
    ),
  ];
}

/**
 * Makes three rows from one inboxScroll() run. The profile slows only the scrolling, because
 * inboxScroll() sets the CPU rate after all rows are paged in; that is why the paging row is
 * labelled as unthrottled.
 */
async function listRows(browser: Browser, s: Settings, server: BenchServer): Promise<Row[]> {
  const profile = s.smoke ? null : PHONE_PROFILE;
  await control(server.url, 'POST', '/__control/reset');
  const texts = await promoterHomeTexts(server.url);
  log(`inbox with ${s.inboxRows} notifications`);
  const run = await inboxScroll(browser, server.url, s.inboxRows, profile, texts);
  // The leading 0 covers a scroll with no long tasks: Math.max() of nothing is -Infinity, which
  // judge() would count as a miss.
  const longest = Math.max(0, ...run.longTasks);
  // Strictly over 50, in line with the longest-task budget: a task of 50 ms passes both rows,
  // while one of 51 ms misses both.
  const over = run.longTasks.filter((d) => d > 50).length;
  const how = `${num(run.rows)} notifications, ${num(run.gestures)} touch flicks over ${num(run.scrollHeight)} px, ${profile ? `${profile.cpuRate}× CPU` : 'no throttling'}`;
  return [
    budgeted(
      { id: 'list.longest', measure: `Inbox scrolled top to bottom: longest task (${how})`, value: ms(longest), reference: '', data: { ...run } },
      longest,
      BUDGET.longest,
    ),
    budgeted(
      { id: 'list.over50', measure: 'Inbox scrolled top to bottom: tasks over 50 ms', value: num(over), reference: '', data: {} },
      over,
      BUDGET.over50,
    ),
    info({
      id: 'list.paging',
      measure: `Inbox paging in ${num(run.rows)} rows (${num(run.pages)} pages by "加载更多", no throttling)`,
      value: `longest task ${ms(run.pagingLongest)}; ${num(run.pagingOver50)} tasks over 50 ms; ${ms(run.pagingMs)} in all`,
      reference: '',
      data: {},
    }),
  ];
}

/**
 * Builds, starts the server and the browser, runs the chosen phases, cleans up, then reports. The
 * settings are read first, so a mistyped phase name fails before any building starts.
 */
async function main(): Promise<number> {
  const s = settings(process.argv.slice(2));
  const started = new Date();
  // Read before the builds, so that it shows how busy the machine already was and not the load the
  // bench creates itself.
  const load = os.loadavg();
  log(`building the app and the bench page into ${path.relative(projectRoot, s.outDir)}`);
  await buildApp(s.outDir, s.port);
  await buildHarness(s.outDir, s.port);
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
  let server: BenchServer | null = null;
  let browser: Browser | null = null;
  // Cleanup for the signal path, where the process exits right afterwards and nothing can be
  // awaited: the server is told to stop and the directory is removed synchronously. The normal
  // path in the finally block waits for both browser and server.
  const stop = () => {
    void server?.stop();
    rmSync(workDir, { recursive: true, force: true });
  };
  const onSignal = () => {
    stop();
    // 130 is the shell convention for a program ended by Ctrl+C: 128 plus signal number 2.
    process.exit(130);
  };
  // Registered before the server starts, so an interrupt during the measurements still removes the
  // work directory with its large upload file. The finally block takes both handlers off again.
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  const rows: Row[] = [];
  let chromiumVersion = '';
  try {
    server = await startBenchServer(projectRoot, s.port, s.outDir);
    log(`devserver ${server.url} (pid ${server.pid})`);
    browser = await launch();
    chromiumVersion = browser.version();
    // Start-up runs before weight, unlike the order in PHASES, and the table lists its rows in
    // this sequence. Each phase sets the server state it depends on, so --only can leave out the
    // others.
    if (s.phases.has('startup')) rows.push(...(await startupRows(browser, s, server)));
    if (s.phases.has('weight')) rows.push(...(await weightRows(browser, s, server)));
    if (s.phases.has('upload')) rows.push(...(await transferRows(s, server, workDir)));
    if (s.phases.has('list')) rows.push(...(await listRows(browser, s, server)));
  } finally {
    // The browser goes before the server its pages talk to. Either may still be null if starting
    // it failed, hence the optional calls.
    await browser?.close();
    await server?.stop();
    rmSync(workDir, { recursive: true, force: true });
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }

  // Reached only when every selected phase completed. A phase that throws skips all of this, so no
  // partial result file is written.
  const table = markdownTable(rows);
  const machine = {
    cpu: os.cpus()[0]?.model ?? 'unknown',
    cores: os.cpus().length,
    memoryGiB: Math.round(os.totalmem() / 2 ** 30),
    os: `${os.type()} ${os.release()}`,
    node: process.version,
    chromium: chromiumVersion,
    loadAverageAtStart: load,
    loadAverageAtEnd: os.loadavg(),
  };
  // The phases are spread into an array because JSON.stringify turns a Set into an empty object.
  const result = {
    kind: s.smoke ? 'smoke' : 'full',
    startedAt: started.toISOString(),
    seconds: Math.round((Date.now() - started.getTime()) / 1000),
    machine,
    settings: { ...s, phases: [...s.phases] },
    rows,
    table,
  };
  const dir = path.join(projectRoot, 'bench-results');
  mkdirSync(dir, { recursive: true });
  // Colons are not allowed in file names on Windows, so they and the dot become hyphens:
  // 03:04:05.678Z turns into 03-04-05-678Z. The names still sort by start time.
  const stamp = started.toISOString().replace(/[:.]/g, '-');
  const file = path.join(dir, `bench-${s.smoke ? 'smoke-' : ''}${stamp}.json`);
  writeFileSync(file, `${JSON.stringify(result, null, 2)}\n`);
  // A second copy under a fixed name, overwritten by each run. Smoke runs have their own, so a
  // quick check does not replace the last full result.
  writeFileSync(path.join(dir, s.smoke ? 'latest-smoke.json' : 'latest.json'), `${JSON.stringify(result, null, 2)}\n`);
  // Rows without a budget have an empty result and are not counted. The count is only printed; the
  // exit code does not depend on it.
  const misses = rows.filter((r) => r.result === 'miss').length;
  process.stdout.write(
    `\nOrvane bench (${result.kind}) — ${machine.cpu}, ${machine.cores} cores, ${chromiumVersion}, load ${load.map((l) => l.toFixed(1)).join(' ')}\n\n${table}\n\n` +
      `${rows.length} rows, ${misses} budget${misses === 1 ? '' : 's'} missed; written to ${path.relative(projectRoot, file)} (${result.seconds} s)\n`,
  );
  return 0;
}

// Exits explicitly in both cases, so a handle left open cannot keep the process alive. Code 1
// means a measurement or a build failed, not that a budget was missed.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // Prefers the stack, which already contains the message, and also copes with a thrown value
    // that is not an Error.
    process.stderr.write(`[bench] failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
