// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

afterEach(() => {
  // Unmounts the tree, so the next case's label queries cannot find the previous spinner.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The 400 px drag is halved to 200 and capped at 96, still past the threshold of 64, so the touch
 * end starts a refresh.
 */
function pullDown(target: HTMLElement) {
  fireEvent.touchStart(target, { touches: [{ clientY: 0 }] });
  fireEvent.touchMove(target, { touches: [{ clientY: 400 }] });
  fireEvent.touchEnd(target, { touches: [] });
}

it.each([
  ['succeeds', () => Promise.resolve()],
  ['fails', () => Promise.reject(new Error('offline'))],
])('shows the spinner while a refresh runs and hides it when the refresh %s', async (_, outcome) => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const unhandled = vi.fn();
  process.on('unhandledRejection', unhandled);
  let finish!: () => void;
  const onRefresh = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        // The outcome is created only when the test calls `finish`, which keeps the refresh
        // pending while the spinner is checked.
        finish = () => void outcome().then(resolve, reject);
      }),
  );
  render(
    <PullToRefresh onRefresh={onRefresh} color="#14213D">
      <p>content</p>
    </PullToRefresh>,
  );
  pullDown(screen.getByText('content'));
  expect(onRefresh).toHaveBeenCalledTimes(1);
  expect(screen.getByLabelText('Refreshing')).toBeTruthy();
  await act(async () => {
    finish();
    // Gives the component's promise chain time to settle inside `act`, and a stray rejection time
    // to reach the listener before it is removed.
    await new Promise((r) => setTimeout(r, 10));
  });
  expect(screen.queryByLabelText('Refreshing')).toBeNull();
  process.off('unhandledRejection', unhandled);
  expect(unhandled).not.toHaveBeenCalled();
  // `_` is the case name: only the failing refresh may log the warning.
  expect(warn.mock.calls.some((c) => String(c[0]).includes('Refresh failed'))).toBe(_ === 'fails');
});
