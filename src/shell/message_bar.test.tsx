// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { MessageBarHost, showMessage } from './message_bar';
import { messageQueue } from './message_queue';

// The bar reads one module-wide queue, so a message left by an earlier test would otherwise show
// up here.
beforeEach(() => {
  vi.useFakeTimers();
  messageQueue.clear();
});

// Order matters: unmounting first means the clear notifies no mounted host, and the clear cancels
// its timeout while the fake timers that created it are still installed.
afterEach(() => {
  cleanup();
  messageQueue.clear();
  vi.useRealTimers();
});

it.each([
  ['success', 'rgb(76, 175, 80)'],
  ['error', 'rgb(244, 67, 54)'],
  ['warning', 'rgb(255, 152, 0)'],
  ['neutral', 'rgb(50, 50, 50)'],
] as const)('a %s message shows in its colour', (kind, rgb) => {
  render(<MessageBarHost columnWidth={480} />);
  act(() => showMessage(`A ${kind} message`, { kind }));
  const bar = screen.getByRole('alert');
  expect(bar.textContent).toBe(`A ${kind} message`);
  expect(getComputedStyle(bar).backgroundColor).toBe(rgb);
});

it('shows a message asked for from plain code before the host mounted', () => {
  // No listener exists yet, but the queue holds the message as its current one, so the host's
  // first snapshot finds it.
  showMessage('Early');
  render(<MessageBarHost columnWidth={480} />);
  expect(screen.getByRole('alert').textContent).toBe('Early');
});
