// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openExternal } from './opener.ts';

afterEach(() => vi.restoreAllMocks());

describe('openExternal', () => {
  // 'not a url' makes the URL constructor throw; the javascript:, file:, intent: and mailto:
  // addresses parse but fail the protocol check.
  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'intent://x#Intent;end',
    'mailto:a@b.c',
    'not a url',
    '',
  ])('does not hand on %s', async (url) => {
    const open = vi.spyOn(window, 'open');
    await expect(openExternal(url)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('opens web addresses without a handle back and reports a blocked window', async () => {
    // A non-null `opener` to start with, so the null check below shows that it was cleared.
    const opened = { opener: 'app' } as unknown as Window;
    // The second call returns null, as a blocked popup does, so the last openExternal resolves to
    // false.
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(opened).mockReturnValueOnce(null);
    await expect(openExternal('https://portal.example.com/a?b=1')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://portal.example.com/a?b=1', '_blank');
    expect(opened.opener).toBeNull();
    await expect(openExternal('http://example.com')).resolves.toBe(false);
  });
});
