/*
 * Drives the account-type page's state object without a screen and checks what pressing Continue
 * causes. The page helper replaces only the navigation dependency with a recorder, so a pushed
 * route lands in an array that the tests compare. Messages still go through the real queue, which
 * the tests share, so it is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { messageQueue } from '../../shell/message_queue';
import { RegisterTypePageState, type RegisterFlowArgs } from './register_type_page_state';

afterEach(() => {
  messageQueue.clear();
  vi.restoreAllMocks();
});

function page() {
  const pushed: [string, RegisterFlowArgs][] = [];
  const state = new RegisterTypePageState({ push: (route, args) => pushed.push([route, args]) });
  state.attach();
  return { state, pushed };
}

describe('RegisterTypePageState', () => {
  it('opens the registration flow with the individual type and no admin role', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { state, pushed } = page();
    state.selectIndividual();
    // The second selection meets the early return, so choosing the same type again keeps it chosen
    // and does not toggle it off.
    state.selectIndividual();
    state.continue();
    expect(pushed).toEqual([['/register-flow', { accountType: 'individual', isAdmin: false }]]);
    // The arguments travel in the browser's history, so they must survive a structured clone.
    expect(structuredClone(pushed[0][1])).toEqual(pushed[0][1]);
    expect(console.log).toHaveBeenCalledWith(
      '✅ Navigating to register flow with account type: AccountType.individual, isAdmin: false',
    );
  });

  it('without a choice says so and opens nothing', () => {
    const { state, pushed } = page();
    state.continue();
    expect(pushed).toEqual([]);
    expect(messageQueue.current).toMatchObject({ text: 'Please select an account type', kind: 'neutral' });
  });
});
