/*
 * Checks how a browser is chosen, and what happens when there is none. Most cases pass in a fake
 * machine whose runnable files, environment and root flag are plain data, so the result does not
 * depend on what is installed here. The last case instead runs the script as a child process with
 * a stripped environment.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { browserStep, ensureChromium, findChromium, type Machine } from './chromium.ts';

function machine(files: string[], env: NodeJS.ProcessEnv, isRoot = false): Machine {
  return { env, isRoot, runnable: (file) => files.includes(file) };
}

describe('the browser step of the test command', () => {
  // The browser name is the outer loop and PATH the inner one: in the third row /a and then /b are
  // searched for chromium, so /a/google-chrome is never tried.
  it.each([
    ['CHROMIUM_PATH wins over PATH', ['/opt/c/chrome', '/usr/bin/chromium'], { CHROMIUM_PATH: '/opt/c/chrome', PATH: '/usr/bin' }, '/opt/c/chrome'],
    ['the first browser name on PATH', ['/b/google-chrome', '/a/chromium-browser'], { PATH: '/a:/b' }, '/a/chromium-browser'],
    ['chromium before the other names', ['/a/google-chrome', '/b/chromium'], { PATH: '/a:/b' }, '/b/chromium'],
  ])('finds %s', (_name, files, env, found) => {
    expect(findChromium(machine(files, env))).toBe(found);
    expect(browserStep(machine(files, env))).toEqual({ kind: 'found', file: found });
  });

  it('installs Debian’s chromium as root with apt-get, saying so in one line', () => {
    const step = browserStep(machine(['/usr/bin/apt-get'], { PATH: '/usr/bin' }, true));
    expect(step.kind).toBe('install');
    expect(step.kind === 'install' && step.message).toMatch(/installing Debian's chromium/);
    expect(step.kind === 'install' && step.commands.at(-1)).toEqual(['apt-get', 'install', '-y', '-qq', 'chromium']);
  });

  it.each([
    ['not root', ['/usr/bin/apt-get'], false],
    ['root without apt-get', [], true],
  ])('names what to install when %s', (_name, files, isRoot) => {
    const lines: string[] = [];
    // Both rows lead to a step without commands, so nothing is spawned and the 1 comes straight
    // after the message.
    expect(ensureChromium(machine(files, { PATH: '/usr/bin' }, isRoot), (l) => lines.push(l))).toBe(1);
    expect(lines).toEqual([expect.stringMatching(/^No Chromium found: install Chromium .*CHROMIUM_PATH/)]);
  });

  it('refuses a CHROMIUM_PATH that cannot be run', () => {
    // A runnable chromium is on PATH here, yet a given path that fails must not fall back to it.
    const step = browserStep(machine(['/usr/bin/chromium'], { CHROMIUM_PATH: '/nowhere/chrome', PATH: '/usr/bin' }));
    expect(step).toMatchObject({ kind: 'missing-given' });
  });

  it('as the script, with only node on PATH, fails with the sentence and no stack', () => {
    const bin = mkdtempSync(path.join(os.tmpdir(), 'orvane-path-'));
    symlinkSync(process.execPath, path.join(bin, 'node'));
    const tsx = path.resolve('node_modules/tsx/dist/cli.mjs');
    // This env replaces the parent's instead of adding to it, so a CHROMIUM_PATH set for the test
    // run does not reach the script.
    const run = spawnSync(process.execPath, [tsx, 'scripts/chromium.ts'], { encoding: 'utf8', env: { PATH: bin, HOME: os.tmpdir() } });
    const isRoot = process.getuid?.() === 0;
    // Root has no apt-get on this PATH either, so both end in the same sentence.
    expect({ status: run.status, isRoot, err: run.stderr.trim() }).toEqual({ status: 1, isRoot, err: expect.stringMatching(/^No Chromium found: install Chromium/) });
  });
});
