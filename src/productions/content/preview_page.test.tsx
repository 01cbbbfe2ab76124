// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import * as pages from '../../app/home/pages';
import { appState, fakePerTest, mountApp, serverPerFile } from '../../app/home/test_harness';
import { FakeFileSaver, installFileSaver, type FileSaver } from '../../app/platform/files';
import { PlatformError } from '../../app/platform/platform_error';
import type { Row } from '../../app/records';
import { PreviewPage } from './preview_page';

/**
 * Each test gets a fresh fake in place of the device's file saver, so recorded saves and a changed
 * `result` do not carry over to the next test.
 */
const saver = fakePerTest(() => new FakeFileSaver(), installFileSaver);
const t = serverPerFile();
const slow = { timeout: 8000 };

describe('PreviewPage', () => {
  // Each row breaks a different condition for delivery: the owner, the output's id and the job's
  // state. All three must end in the same refusal.
  it.each([
    ['another account’s ready job', 'u_leader', 'job-1'],
    ['a ready job without output', 'u_promoter', 'job-no-output'],
    ['a job still running', 'u_promoter', 'job-2'],
  ])('delivers nothing for %s', async (_case, account, jobId) => {
    const state = await appState(t, account);
    mountApp(state, <PreviewPage jobId={jobId} />);
    await screen.findByText('成片当前不可交付', undefined, slow);
    screen.getByText('授权变化、活动停止或质检未完成均会阻止交付。');
    // The read succeeded and the refusal is its outcome, so there is no retry button; that one
    // belongs to a failed read.
    expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
    expect(screen.queryByRole('button', { name: '保存成片到本机' })).toBeNull();
  });

  it('shows a picture output as an image and saves it under its own name and type', async () => {
    const state = await appState(t, 'u_promoter');
    mountApp(state, <PreviewPage jobId="job-picture" />);
    await screen.findByText('质检通过 · 可预览', undefined, slow);
    screen.getByText('¥800.00');
    screen.getByText('林小满');
    expect(document.querySelector('[data-photo="asset"]')).not.toBeNull();
    expect(document.querySelector('video')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '保存成片到本机' }));
    await screen.findByText('文件已保存', undefined, slow);
    // Comparing the whole list also proves that one click saves once. The name joins the job id
    // `job-picture` with the ending for `image/png`, and the request carries the session's token
    // because the file is fetched from the API.
    expect(saver.saves).toEqual([
      {
        url: `${t.url}/api/v1/assets/asset-job-picture-output`,
        authorization: `Bearer ${state.api.token}`,
        filename: 'orvane-job-picture.png',
        mime: 'image/png',
      },
    ]);

    // A saver that answers false means the user cancelled. That is a normal result with its own
    // message, not an error.
    saver.result = false;
    fireEvent.click(screen.getByRole('button', { name: '保存成片到本机' }));
    await screen.findByText('已取消保存', undefined, slow);
  });

  it('keeps the save button busy while a save runs, and shows a channel error', async () => {
    // Replaced by the promise's `resolve` once a save starts, which lets the test hold the save
    // open for as long as it needs.
    let finish: (saved: boolean) => void = () => {};
    const slowSaver: FileSaver = {
      saveRemoteFile: () =>
        new Promise<boolean>((resolve) => {
          finish = resolve;
        }),
    };
    // Installing returns a function that puts the previous saver back. Calling it in `finally`
    // keeps a failed assertion from leaving this saver in place.
    const undo = installFileSaver(slowSaver);
    try {
      const state = await appState(t, 'u_promoter');
      mountApp(state, <PreviewPage jobId="job-1" />);
      const button = await screen.findByRole('button', { name: '保存成片到本机' }, slow);
      fireEvent.click(button);
      // The button is looked up anew on each try, so the check sees the current element after a
      // redraw. It must be disabled while the promise is still open.
      await waitFor(() => expect((screen.getByRole('button', { name: '保存成片到本机' }) as HTMLButtonElement).disabled).toBe(true));
      finish(true);
      await screen.findByText('文件已保存', undefined, slow);
      await waitFor(() => expect((screen.getByRole('button', { name: '保存成片到本机' }) as HTMLButtonElement).disabled).toBe(false));
    } finally {
      undo();
    }
    // Rejects where the earlier saver resolved. The page from the first half is still mounted, so
    // this click also depends on the button having been released.
    const failing: FileSaver = { saveRemoteFile: () => Promise.reject(new PlatformError('DOWNLOAD_FAILED', '文件下载未完成，请重试')) };
    const undoFailing = installFileSaver(failing);
    try {
      fireEvent.click(screen.getByRole('button', { name: '保存成片到本机' }));
      await screen.findByText('文件下载未完成，请重试', undefined, slow);
    } finally {
      undoFailing();
    }
  });

  it('opens the consent behind the output and the publishing page', async () => {
    const state = await appState(t, 'u_promoter');
    const app = mountApp(state, <PreviewPage jobId="job-1" />);
    await screen.findByText('质检通过 · 可预览', undefined, slow);
    // The stub keeps the preview on screen, so both links can be pressed in turn and read back in
    // click order.
    const push = vi.spyOn(app.nav(), 'push').mockResolvedValue(undefined);
    fireEvent.click(screen.getByText('本人授权与使用范围'));
    fireEvent.click(screen.getByRole('button', { name: '预览通过，由我决定发布' }));
    const [consent, publish] = push.mock.calls.map((c) => c[0] as ReactElement<Row>);
    expect(consent?.type).toBe(pages.ConsentPage);
    // The consent page is opened with the job's `request_id`, whereas the publishing page below
    // gets the job's own id.
    expect(consent?.props).toEqual({ requestId: 'req-approved-old' });
    expect(publish?.type).toBe(pages.PublishPage);
    expect(publish?.props).toEqual({ jobId: 'job-1' });
  });
});
