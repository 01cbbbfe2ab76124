// Finds the Chromium the journeys and the bench drive: CHROMIUM_PATH, else chromium on PATH.
// Run as a script (`tsx scripts/chromium.ts`), it makes sure one is there before the journeys:
// on a Debian machine where we are root it installs Debian's chromium, else it names what to
// install and fails.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const;

export interface Machine {
  env: NodeJS.ProcessEnv;
  /** Whether the file exists and may be run. */
  runnable(file: string): boolean;
  isRoot: boolean;
}

export function thisMachine(): Machine {
  return {
    env: process.env,
    runnable: (file) => {
      try {
        accessSync(file, constants.X_OK);
        return true;
      } catch {
        return false;
      }
    },
    isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
  };
}

function onPath(machine: Machine, name: string): string | undefined {
  for (const dir of (machine.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const file = path.join(dir, name);
    if (machine.runnable(file)) return file;
  }
  return undefined;
}

/** The browser to launch: CHROMIUM_PATH when set, else the first browser name on PATH. */
export function findChromium(machine: Machine = thisMachine()): string | undefined {
  const given = machine.env.CHROMIUM_PATH;
  if (given) return given;
  for (const name of BROWSER_NAMES) {
    const found = onPath(machine, name);
    if (found) return found;
  }
  return undefined;
}

export type BrowserStep =
  | { kind: 'found'; file: string }
  | { kind: 'missing-given'; message: string }
  | { kind: 'install'; message: string; commands: string[][] }
  | { kind: 'missing'; message: string };

export const INSTALL_COMMANDS = [
  ['apt-get', 'update', '-qq'],
  ['apt-get', 'install', '-y', '-qq', 'chromium'],
];

/** What the test command does about the browser on this machine. */
export function browserStep(machine: Machine = thisMachine()): BrowserStep {
  const given = machine.env.CHROMIUM_PATH;
  if (given) {
    if (machine.runnable(given)) return { kind: 'found', file: given };
    return { kind: 'missing-given', message: `CHROMIUM_PATH names ${given}, which is not a program that can be run: point it at a Chromium executable or unset it.` };
  }
  const file = findChromium(machine);
  if (file) return { kind: 'found', file };
  if (machine.isRoot && onPath(machine, 'apt-get')) {
    return { kind: 'install', message: "No Chromium on PATH: installing Debian's chromium (apt-get install chromium)…", commands: INSTALL_COMMANDS };
  }
  return {
    kind: 'missing',
    message: "No Chromium found: install Chromium (on Debian or Ubuntu `apt-get install chromium` as root) or set CHROMIUM_PATH to a Chromium executable, then run the tests again.",
  };
}

/** Makes sure a browser is there; returns the process exit code. */
export function ensureChromium(machine: Machine = thisMachine(), log: (line: string) => void = (l) => process.stderr.write(`${l}\n`)): number {
  const step = browserStep(machine);
  if (step.kind === 'found') return 0;
  log(step.message);
  if (step.kind !== 'install') return 1;
  for (const [command, ...args] of step.commands) {
    const run = spawnSync(command!, args, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...machine.env, DEBIAN_FRONTEND: 'noninteractive' } });
    if (run.status !== 0) {
      log(`\`${[command, ...args].join(' ')}\` failed: install Chromium yourself or set CHROMIUM_PATH, then run the tests again.`);
      return 1;
    }
  }
  if (findChromium(machine)) return 0;
  log('chromium was installed but is not on PATH: set CHROMIUM_PATH to it, then run the tests again.');
  return 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(ensureChromium());
}
