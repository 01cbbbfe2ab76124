// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StatusChip } from './status_chip.tsx';
import { statusLabels } from './status_labels.ts';

afterEach(cleanup);

/**
 * Collects the text, the tone attribute and the inline CSS variable from the chip's outer span, so
 * each row can check that both places carry the same tone.
 */
function chip(status: string, label?: string) {
  const { container } = render(<StatusChip status={status} label={label} />);
  const el = container.firstElementChild as HTMLElement;
  return { text: el.textContent, tone: el.getAttribute('data-tone'), colour: el.style.getPropertyValue('--chip-tone') };
}

describe('StatusChip', () => {
  // The rows cover the fallback order of the text: given label, table label, then the code itself.
  // A label never changes the tone: FAILED stays red under its own wording, and codes outside the
  // tone lists turn blue.
  it.each([
    ['VIEWED', undefined, '待你确认', 'blue'],
    ['UNKNOWN', undefined, '支付查单中', 'amber'],
    ['FAILED', '重新提交', '重新提交', 'red'],
    ['PAID', undefined, '已到账', 'green'],
    ['EXPIRED', undefined, '已过期', 'grey'],
    ['REQUESTED', '品牌曝光', '品牌曝光', 'blue'],
    ['SOMETHING_NEW', undefined, 'SOMETHING_NEW', 'blue'],
    ['', undefined, '', 'blue'],
  ])('%s with label %s reads %s in %s', (status, label, text, tone) => {
    const shown = chip(status, label);
    expect(shown.text).toBe(text);
    expect(shown.tone).toBe(tone);
    expect(shown.colour).toBe(`var(--orv-tone-${tone})`);
  });
});

describe('statusLabels', () => {
  it('holds the 49 codes, shared labels included, and nothing else', () => {
    // Adding or removing a code in the table means changing this count as well.
    expect(Object.keys(statusLabels)).toHaveLength(49);
    expect(statusLabels['REQUESTED']).toBe(statusLabels['VIEWED']);
    expect(statusLabels['WITHDRAWN']).toBe(statusLabels['REVOKED']);
    expect(statusLabels['LOCAL_DELETED_AWAITING_PROVIDER']).toBe('本地已清理 · 待云端回执');
    // A plain object would return inherited members for these keys; the table has a null
    // prototype, so they read as undefined.
    for (const key of ['toString', 'constructor', '__proto__', 'hasOwnProperty']) expect(statusLabels[key]).toBeUndefined();
  });
});
