/*
 * Tests the progress texts of a master upload, the status and retry rules of one submission, and
 * its place in the uploads list.
 */
import { describe, expect, it } from 'vitest';
import { ObservableList } from './app_state.ts';
import { MotherSubmission, motherProgressText, putSubmission } from './mother_submission.ts';

describe('MotherSubmission', () => {
  // Percentages round down: 299 of 300 is 99.67 and reads 99%, so the saving text waits for the
  // last byte. Retrying wins over that text even at 100%.
  it.each([
    [0, 300, false, '正在上传视频 · 0%'],
    [299, 300, false, '正在上传视频 · 99%'],
    [300, 300, false, '正在保存视频…'],
    [150, 300, true, '连接中断，正在重试 · 50%'],
    [300, 300, true, '连接中断，正在重试 · 100%'],
  ])('progress %d of %d (retrying %s) reads %s', (offset, total, retrying, text) => {
    expect(motherProgressText(offset, total, retrying)).toBe(text);
  });

  it('starts as "准备上传…", tells listeners of status changes and takes retry exactly once', () => {
    const s = new MotherSubmission('u_creator', '春季新品', null);
    expect(s.status).toEqual({ text: '准备上传…', failed: false });
    let seen = 0;
    s.subscribe(() => seen++);
    // 50 of 100 changes the text and `fail` changes both fields, which makes the two calls counted
    // below.
    s.uploadProgress(50, 100, false);
    s.fail('连接中断，请重试以继续上传');
    expect(s.status).toEqual({ text: '连接中断，请重试以继续上传', failed: true });
    expect(seen).toBe(2);
    expect(() => s.retry).toThrow();
    const retry = () => undefined;
    s.retry = retry;
    expect(s.retry).toBe(retry);
    expect(() => {
      s.retry = () => undefined;
    }).toThrow();
  });

  it('is put first in the uploads, dropping an older entry of the same draft', () => {
    const uploads = new ObservableList<MotherSubmission>();
    const old = new MotherSubmission('u', 'a', 'md_1');
    const other = new MotherSubmission('u', 'b', 'md_2');
    const fresh = new MotherSubmission('u', 'a2', 'md_1');
    putSubmission(uploads, old);
    putSubmission(uploads, other);
    // `fresh` shares md_1 with `old` and so replaces it, while `other` just moves down one place.
    putSubmission(uploads, fresh);
    expect(uploads.items).toEqual([fresh, other]);
  });
});
