/*
 * Checks the shared production rules by calling the pure functions directly on literal rows, with
 * no page or server involved. The cases run from the name and media type of a saved output,
 * through who may take a job's output, to the rows each task filter keeps for one actor.
 */
import { describe, expect, it } from 'vitest';
import { jobDeliverable, outputFileName, outputMime, taskRows } from './production_records';

describe('saved output names', () => {
  it.each([
    ['video/mp4', 'orvane-job-1.mp4'],
    ['image/png', 'orvane-job-1.png'],
    ['image/jpeg', 'orvane-job-1.jpg'],
    ['image/webp', 'orvane-job-1.webp'],
    ['video/webm', 'orvane-job-1.webm'],
    ['video/quicktime', 'orvane-job-1.mov'],
    ['Video/MP4; codecs=avc1', 'orvane-job-1.mp4'],
    ['application/octet-stream', 'orvane-job-1.png'],
  ])('%s', (mime, name) => expect(outputFileName('job-1', mime)).toBe(name));

  // An absent result, a null result and an empty mime fall back to video/mp4, whereas
  // outputFileName gives an unknown type the png extension.
  it.each([
    [{}, 'video/mp4'],
    [{ result: null }, 'video/mp4'],
    [{ result: { mime: '' } }, 'video/mp4'],
    [{ result: { mime: 'image/png' } }, 'image/png'],
  ])('output type of %j', (job, mime) => expect(outputMime(job)).toBe(mime));
});

describe('deliverable jobs', () => {
  const ready = { state: 'READY', user_id: 'u1', output_asset_id: 'a1' };
  it.each([
    [ready, true],
    [{ ...ready, user_id: 'u2' }, false],
    [{ ...ready, output_asset_id: null }, false],
    [{ ...ready, state: 'RUNNING' }, false],
    [{ ...ready, user_id: null }, false],
  ])('%j', (job, deliverable) => expect(jobDeliverable(job, 'u1')).toBe(deliverable));
});

describe('task rows', () => {
  // Row d would pass filter 1 by its VIEWED status, so its absence there proves the ownership
  // check. Row e is FAILED and appears under filter 0 alone.
  const rows = [
    { id: 'a', user_id: 'me', status: 'REQUESTED' },
    { id: 'b', user_id: 'me', status: 'APPROVED', job_state: 'READY' },
    { id: 'c', user_id: 'me', status: 'APPROVED', job_state: 'REVIEW_REQUIRED' },
    { id: 'd', user_id: 'other', status: 'VIEWED' },
    { id: 'e', user_id: 'me', status: 'APPROVED', job_state: 'FAILED' },
  ];
  it.each([
    [0, ['a', 'b', 'c', 'e']],
    [1, ['a']],
    [2, ['b']],
    [3, ['c']],
  ])('filter %i keeps the actor’s rows that pass its test', (filter, kept) => {
    expect(taskRows(filter, rows, 'me').map((r) => r.id)).toEqual(kept);
  });
  it('keeps nothing while signed out', () => expect(taskRows(0, rows, null)).toEqual([]));
});
