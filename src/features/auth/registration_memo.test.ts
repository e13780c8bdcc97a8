/*
 * Tests the two halves of the registration memo: reading one back, and deciding when it is
 * written. The reading cases mostly spoil one field of a valid memo and expect the whole to be
 * refused. The keeper runs on fake timers and a plain EventTarget in place of the window, and its
 * writes are collected in an array. Its memo function returns the current step, so the recorded
 * number tells at what moment the memo was taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MEMO_WRITE_MS, MemoKeeper, readRegistrationMemo, type RegistrationMemo } from './registration_memo';

/**
 * With a stepCount of 3 the valid steps are 0, 1 and 2, so step 3 is refused below.
 */
const expected = { accountType: 'family', isAdmin: false, stepCount: 3 };

const memo: RegistrationMemo = {
  accountType: 'family',
  isAdmin: false,
  step: 1,
  validating: true,
  fullName: 'Ama Osei',
  email: 'ama@example.test',
  phone: '555 0100',
  groupName: 'Osei',
  groupCode: 'FAM-ABCDEFGH',
  dateOfBirth: { year: 1990, month: 4, day: 2 },
  registerAsAdmin: false,
  memberCount: 3,
  memberCountText: '3',
  gender: 'Female',
  education: null,
  interests: ['Parenting'],
};

describe('the registration memo', () => {
  it('comes back as it was kept', () => {
    // The browser stores history state as a structured clone, so the memo is read from such a
    // copy.
    expect(readRegistrationMemo(structuredClone(memo), expected)).toEqual(memo);
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['another account type', { ...memo, accountType: 'institution' }],
    ['another role argument', { ...memo, isAdmin: true }],
    ['a step past the last', { ...memo, step: 3 }],
    ['a step that is not a whole number', { ...memo, step: 1.5 }],
    ['a field of another kind', { ...memo, email: 42 }],
    ['an impossible date', { ...memo, dateOfBirth: { year: 1990, month: 13, day: 2 } }],
    ['an interest of another kind', { ...memo, interests: ['Parenting', {}] }],
    ['an oversized text', { ...memo, fullName: 'x'.repeat(501) }],
  ])('is ignored for %s', (_what, value) => {
    // One bad field discards the whole memo, and nothing is repaired. A text may have 500
    // characters, so 501 is the first length refused.
    expect(readRegistrationMemo(value, expected)).toBeNull();
  });

  it('never holds a password, even when one was slipped in', () => {
    const read = readRegistrationMemo({ ...memo, password: 'secret-pass-1' }, expected);
    // A refused memo would hold no password either, so this check keeps the next one meaningful.
    // The reader copies named fields only, which drops the extra key.
    expect(read).not.toBeNull();
    expect(JSON.stringify(read)).not.toContain('secret-pass-1');
  });
});

describe('keeping the memo with the history entry', () => {
  // The page's life events, as the browser sends them to the window.
  let page: EventTarget;
  let written: unknown[];
  let step: number;
  let keeper: MemoKeeper;

  beforeEach(() => {
    vi.useFakeTimers();
    page = new EventTarget();
    // The keeper registers on globalThis, so both stubs must be in place before it starts; bind
    // keeps the EventTarget as the receiver.
    vi.stubGlobal('addEventListener', page.addEventListener.bind(page));
    vi.stubGlobal('removeEventListener', page.removeEventListener.bind(page));
    written = [];
    step = 0;
    keeper = new MemoKeeper({ read: () => undefined, write: (v) => void written.push(v) }, () => ({
      ...memo,
      step,
    }));
    keeper.start();
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const steps = () => written.map((w) => (w as RegistrationMemo).step);

  it('writes a burst of changes once, after the pause, as it stands then', () => {
    keeper.schedule();
    step = 1;
    // This call finds a timer running and does not restart it. The write comes 300 ms after the
    // first call and takes the step as it is then, 1 and not 0.
    keeper.schedule();
    vi.advanceTimersByTime(MEMO_WRITE_MS - 1);
    expect(written).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(steps()).toEqual([1]);
  });

  it('writes at once when the page goes away with a write waiting, and not again after', () => {
    page.dispatchEvent(new Event('pagehide'));
    expect(written).toEqual([]);
    keeper.schedule();
    page.dispatchEvent(new Event('pagehide'));
    expect(steps()).toEqual([0]);
    // The write on pagehide cleared the timer, so the pause running out adds no second entry.
    vi.advanceTimersByTime(MEMO_WRITE_MS);
    expect(steps()).toEqual([0]);
  });

  it('keeps what waits when it stops, and no longer follows the page', () => {
    keeper.schedule();
    keeper.stop();
    expect(steps()).toEqual([0]);
    // A write is waiting again, so a listener still attached would add an entry on the next event.
    keeper.schedule();
    page.dispatchEvent(new Event('pagehide'));
    expect(steps()).toEqual([0]);
  });

  it('clears the entry when there is nothing to keep', () => {
    const clearing = new MemoKeeper(
      { read: () => undefined, write: (v) => void written.push(v) },
      () => null,
    );
    clearing.write();
    expect(written).toEqual([undefined]);
  });
});
