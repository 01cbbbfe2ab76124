// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useLatest, usePageState } from './helpers';

afterEach(cleanup);

/**
 * Plain mutable state outside React: changing count draws nothing until rerender is called.
 */
class Counter {
  count = 0;
  constructor(
    private readonly label: () => string,
    private readonly rerender: () => void,
  ) {}
  bump(): void {
    this.count += 1;
    this.rerender();
  }
  read(): string {
    return `${this.label()} ${this.count}`;
  }
}

let made = 0;
let shown: Counter | null = null;

function Page({ label }: { label: string }) {
  const current = useLatest(label);
  // The factory runs at the first render only, so it is given the getter; passing label itself
  // would leave the counter showing "a" for good.
  const page = usePageState((rerender) => {
    made += 1;
    return new Counter(current, rerender);
  });
  shown = page;
  return <span>{page.read()}</span>;
}

describe('usePageState and useLatest', () => {
  it('makes the state once, draws its changes, and reads the latest props through the getter', () => {
    made = 0;
    const { rerender } = render(<Page label="a" />);
    expect(screen.getByText('a 0')).toBeTruthy();
    // act flushes the re-render before the next expectation reads the page.
    act(() => shown!.bump());
    expect(screen.getByText('a 1')).toBeTruthy();
    rerender(<Page label="b" />);
    // "b" proves the label is fresh, 1 that the same counter survived the new props.
    expect(screen.getByText('b 1')).toBeTruthy();
    expect(made).toBe(1);
  });
});
