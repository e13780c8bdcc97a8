/*
 * Checks the order in which start-up runs its steps and which of its two endings it reaches, the
 * app or the error screen. A recorder supplies the steps and logs each call, so a test can compare
 * one list. Some cases run the real initializeBackendApp, which ties the expected results to what
 * the backend raises. The default backend is shared by the whole module and has to be cleared
 * between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initializeBackendApp, readBackendSettings, setDefaultBackend } from '../backend/backend';
import { BackendError } from '../backend/errors';
import type { Backend, DocumentStoreSettings } from '../backend/index';
import { startApp, type StartupSteps } from './startup';

/** Records what start-up ran, in order. */
function recorder(initializeBackend: () => Promise<unknown>, configure?: (s: DocumentStoreSettings) => void) {
  const calls: string[] = [];
  const errors: { error: string; stack: string }[] = [];
  const steps: StartupSteps = {
    initializeBackend: async () => {
      // Logged before the given function runs, so an initialisation that fails still leaves its
      // entry.
      calls.push('initialize');
      return initializeBackend();
    },
    configureDocumentStore: (settings) => {
      // The settings go into the log as JSON, so comparing the list checks their values as well as
      // the order.
      calls.push(`configure ${JSON.stringify(settings)}`);
      configure?.(settings);
    },
    runApp: () => calls.push('app'),
    runStartupError: (error, stack) => {
      calls.push('error');
      errors.push({ error, stack });
    },
  };
  return { steps, calls, errors };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // A default backend left over from one test would make the next real initialisation fail as a
  // duplicate.
  setDefaultBackend(null);
  vi.restoreAllMocks();
});

describe('startApp', () => {
  it('initialises the backend, sets persistence with an unlimited cache, then runs the app', async () => {
    const { steps, calls } = recorder(async () => undefined);
    await expect(startApp(steps)).resolves.toBe('app');
    // The -1 is the value of CACHE_SIZE_UNLIMITED as it appears in the JSON.
    expect(calls).toEqual(['initialize', 'configure {"persistenceEnabled":true,"cacheSizeBytes":-1}', 'app']);
  });

  it('goes on with the existing default app when it already exists, without configuring it again', async () => {
    // A default app from an earlier start (the real composition root raises "duplicate-app").
    setDefaultBackend({ kind: 'local' } as Backend);
    const { steps, calls } = recorder(() => initializeBackendApp(readBackendSettings({})));
    await expect(startApp(steps)).resolves.toBe('app');
    // There is no "configure" entry because the error leaves the try block before that step;
    // start-up then goes on to the app.
    expect(calls).toEqual(['initialize', 'app']);
  });

  it.each([
    [
      'a backend error of another code',
      () => initializeBackendApp(readBackendSettings({ VITE_BACKEND: 'firebase' })),
      '[app/invalid-argument] This build was made without the firebase backend',
    ],
    [
      'an unknown backend setting',
      () => initializeBackendApp(readBackendSettings({ VITE_BACKEND: 'cloud' })),
      'cloud',
    ],
    [
      'a plain error',
      () => Promise.reject(new TypeError('fetch is not a function')),
      'TypeError: fetch is not a function',
    ],
  ])('shows the error app with the text and stack of %s', async (_case, initialize, text) => {
    const { steps, calls, errors } = recorder(initialize);
    await expect(startApp(steps)).resolves.toBe('error');
    expect(calls).toEqual(['initialize', 'error']);
    // A partial match, since the unknown-setting case gives just the word "cloud" and not the full
    // message.
    expect(errors[0].error).toContain(text);
    // Asks for at least one stack frame line, so an empty stack or a bare message would fail.
    expect(errors[0].stack).toMatch(/\n\s+at /);
  });

  it('a failing persistence setting is a start-up failure too', async () => {
    const { steps, calls, errors } = recorder(
      async () => undefined,
      () => {
        throw new BackendError('firestore', 'failed-precondition', 'The store is already in use');
      },
    );
    await expect(startApp(steps)).resolves.toBe('error');
    // The failing step has logged itself before it throws, so the last entry shows that the error
    // screen came after it and that the app did not follow.
    expect(calls.at(-1)).toBe('error');
    expect(errors[0].error).toBe('[firestore/failed-precondition] The store is already in use');
  });

  it('a thrown value that is not an Error still shows, with an empty stack', async () => {
    const { steps, errors } = recorder(() => Promise.reject('offline'));
    await startApp(steps);
    // A string has no stack, so stackText gives '', while the text is the string itself.
    expect(errors).toEqual([{ error: 'offline', stack: '' }]);
  });
});
