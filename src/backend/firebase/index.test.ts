/*
 * Exercises the Firebase backend without a server: reading of the project settings and emulator
 * hosts first, then the life of a backend made by createFirebaseBackend. The parsing tests are
 * pure calls. The backend tests register real apps in the SDK's global list, so each uses its own
 * app name and an afterEach hook deletes what was made. That matters because a name still
 * registered makes createFirebaseBackend take the existing app, which changes how
 * configureDocumentStore answers.
 */
import { deleteApp, getApp, getApps } from 'firebase/app';
import { afterEach, describe, expect, it } from 'vitest';
import type { BackendSettings } from '../backend';
import { BackendError } from '../errors';
import { CACHE_SIZE_UNLIMITED } from '../index';
import { firstValue } from '../stream';
import { createFirebaseBackend } from './index';
import { firebaseOptionsFromSettings, parseHostPort, readEmulatorHosts } from './settings';

/**
 * Holds every required setting, already trimmed and with a full https address, so a test can
 * spread it and break a single field.
 */
const COMPLETE: BackendSettings['firebase'] = {
  apiKey: 'test-api-key',
  appId: '1:1234:web:abcd',
  messagingSenderId: '1234',
  projectId: 'demo-zestora',
  storageBucket: 'demo-zestora.appspot.com',
  databaseURL: 'https://demo-zestora-default-rtdb.firebaseio.com',
};

/**
 * Written out apart from REQUIRED in settings.ts, so a variable renamed there fails here. A
 * setting added there also needs an entry here and in COMPLETE.
 */
const VARIABLES: Array<[keyof BackendSettings['firebase'], string]> = [
  ['apiKey', 'VITE_FIREBASE_API_KEY'],
  ['appId', 'VITE_FIREBASE_APP_ID'],
  ['messagingSenderId', 'VITE_FIREBASE_MESSAGING_SENDER_ID'],
  ['projectId', 'VITE_FIREBASE_PROJECT_ID'],
  ['storageBucket', 'VITE_FIREBASE_STORAGE_BUCKET'],
  ['databaseURL', 'VITE_FIREBASE_DATABASE_URL'],
];

/**
 * Runs a call that must fail and returns its message, after checking that the error is a
 * BackendError of the service 'app'.
 */
function messageOf(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    expect(e).toBeInstanceOf(BackendError);
    expect((e as BackendError).service).toBe('app');
    return (e as Error).message;
  }
  // Sits after the try block: thrown inside it, this error would land in the catch and be reported
  // as a wrong error type.
  throw new Error('expected a failure');
}

describe('settings', () => {
  it('builds the options from trimmed settings, with no empty entries', () => {
    const options = firebaseOptionsFromSettings({ ...COMPLETE, apiKey: '  test-api-key\n' });
    expect(options).toEqual(COMPLETE);
    expect(Object.values(options).every((v) => typeof v === 'string' && v !== '')).toBe(true);
  });

  it.each(VARIABLES)('a missing %s is named by its variable %s', (key, variable) => {
    // All three values end as '' after the trim and the ?? fallback, so each must be reported as
    // missing.
    for (const value of [undefined, '', '   ']) {
      const message = messageOf(() => firebaseOptionsFromSettings({ ...COMPLETE, [key]: value }));
      expect(message).toContain(variable);
      // A plain substring check is enough, because none of the variable names is contained in
      // another.
      for (const [, other] of VARIABLES) if (other !== variable) expect(message).not.toContain(other);
    }
  });

  it('names every missing variable at once', () => {
    // Five of the six settings are absent. The missing names are collected over the whole loop
    // before the error is thrown, so one failed start lists them all.
    const message = messageOf(() => firebaseOptionsFromSettings({ projectId: 'p' }));
    for (const [key, variable] of VARIABLES) {
      if (key === 'projectId') expect(message).not.toContain(variable);
      else expect(message).toContain(variable);
    }
  });

  it.each(['demo-zestora-default-rtdb', 'ftp://db.example.com', 'not a url'])(
    'refuses the database address %j',
    (url) => {
      // The first and last address make the URL constructor throw. The ftp one parses and is
      // refused by the protocol check, so both ways to fail are covered.
      expect(messageOf(() => firebaseOptionsFromSettings({ ...COMPLETE, databaseURL: url }))).toContain(
        'VITE_FIREBASE_DATABASE_URL',
      );
    },
  );
});

describe('emulator hosts', () => {
  it.each([
    ['127.0.0.1:8085', { host: '127.0.0.1', port: 8085 }],
    ['localhost:9000', { host: 'localhost', port: 9000 }],
    ['[::1]:9099', { host: '[::1]', port: 9099 }],
    [' 127.0.0.1:9199 ', { host: '127.0.0.1', port: 9199 }],
    ['127.0.0.1', null],
    ['127.0.0.1:0', null],
    ['127.0.0.1:70000', null],
    ['http://127.0.0.1:8085', null],
    ['', null],
  ])('%j → %j', (text, expected) => {
    // Ports 0 and 70000 match the pattern of one to five digits and fall to the 1 to 65535 range
    // check. The http address fails the pattern itself, since a host may not contain a slash. An
    // IPv6 host keeps its brackets, so host and port can be joined again with a colon.
    expect(parseHostPort(text)).toEqual(expected);
  });

  it('takes all four hosts, or says which ones are missing or malformed', () => {
    const all = {
      FIRESTORE_EMULATOR_HOST: '127.0.0.1:8085',
      FIREBASE_DATABASE_EMULATOR_HOST: '127.0.0.1:9000',
      FIREBASE_STORAGE_EMULATOR_HOST: '127.0.0.1:9199',
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
    };
    expect(readEmulatorHosts(all).hosts?.storage).toEqual({ host: '127.0.0.1', port: 9199 });
    // Two hosts are still valid here, yet the result carries no hosts: a partial set is never
    // handed out.
    const partial = readEmulatorHosts({
      ...all,
      FIREBASE_AUTH_EMULATOR_HOST: undefined,
      FIRESTORE_EMULATOR_HOST: 'x',
    });
    expect(partial.hosts).toBeNull();
    // Problems follow the order of EMULATOR_VARIABLES, firestore first and auth last.
    expect(partial.problems).toEqual([
      'FIRESTORE_EMULATOR_HOST="x" is not host:port',
      'FIREBASE_AUTH_EMULATOR_HOST is not set',
    ]);
  });
});

describe('createFirebaseBackend', () => {
  const made: string[] = [];
  const name = (n: string) => {
    made.push(n);
    return n;
  };

  afterEach(async () => {
    // splice(0) empties the list while handing over its names, so the next test starts with none.
    for (const n of made.splice(0)) {
      // The name 'missing' never becomes an app, and getApp throws for an unknown name, hence the
      // check first.
      if (getApps().some((a) => a.name === n)) await deleteApp(getApp(n));
    }
  });

  it('fails at start-up on a missing setting, before any app is made', () => {
    const before = getApps().length;
    expect(() =>
      createFirebaseBackend({ ...COMPLETE, appId: undefined }, { appName: name('missing') }),
    ).toThrow(/VITE_FIREBASE_APP_ID/);
    // The settings are checked before initializeApp is called, so a failed start leaves no
    // half-configured app behind for the next one to pick up.
    expect(getApps().length).toBe(before);
  });

  it('applies the document store settings once, before first use', () => {
    const b = createFirebaseBackend(COMPLETE, { appName: name('fresh') });
    expect(b.kind).toBe('firebase');
    b.configureDocumentStore({ persistenceEnabled: false, cacheSizeBytes: CACHE_SIZE_UNLIMITED });
    expect(b.firestore.doc('content/a').path).toBe('content/a');
    // The first call stored its Firestore instance, and a second call is refused as soon as it
    // finds one, even with identical settings.
    expect(() =>
      b.configureDocumentStore({ persistenceEnabled: false, cacheSizeBytes: CACHE_SIZE_UNLIMITED }),
    ).toThrow(expect.objectContaining({ service: 'firestore', code: 'failed-precondition' }));
  });

  it('refuses settings after the store was used', () => {
    const b = createFirebaseBackend(COMPLETE, { appName: name('used') });
    // No document is read: asking for a collection is enough to start the store with default
    // settings, after which it is too late to choose others.
    b.firestore.collection('content');
    expect(() =>
      b.configureDocumentStore({ persistenceEnabled: false, cacheSizeBytes: 40 * 1024 * 1024 }),
    ).toThrow(expect.objectContaining({ code: 'failed-precondition' }));
  });

  it('reports bad cache settings as an argument error', () => {
    const b = createFirebaseBackend(COMPLETE, { appName: name('tiny-cache') });
    // 10 is below the minimum of 1048576 bytes. The check runs before the store is initialized.
    expect(() => b.configureDocumentStore({ persistenceEnabled: false, cacheSizeBytes: 10 })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it('a second start takes the existing app, even with other options, and skips the store settings', () => {
    const first = createFirebaseBackend(COMPLETE, { appName: name('twice') });
    first.configureDocumentStore({ persistenceEnabled: false, cacheSizeBytes: CACHE_SIZE_UNLIMITED });
    // The plain 'twice' is enough, since the first call already put that name on the clean-up
    // list. The new options are still validated, then ignored in favour of the running app.
    const second = createFirebaseBackend({ ...COMPLETE, apiKey: 'another-key' }, { appName: 'twice' });
    let caught: unknown;
    try {
      second.configureDocumentStore({ persistenceEnabled: false, cacheSizeBytes: CACHE_SIZE_UNLIMITED });
    } catch (e) {
      caught = e;
    }
    // Start-up tolerates exactly this code and goes on with the app it has.
    expect(caught).toMatchObject({ service: 'app', code: 'duplicate-app' });
    // The second backend has no instance of its own yet, so it fetches the one the first backend
    // set up on the same app.
    expect(second.firestore.doc('users/u1').path).toBe('users/u1');
    expect(getApp('twice').options.apiKey).toBe('test-api-key');
  });

  it('answers for a signed-out visitor without any server: no user, then null on the change stream', async () => {
    const b = createFirebaseBackend(COMPLETE, { appName: name('auth') });
    // Before the SDK has restored any session, currentUser is null as well, so without this wait
    // the next check would prove nothing.
    await b.auth.ready();
    expect(b.auth.currentUser).toBeNull();
    expect(await firstValue(b.auth.userChanges(), 5000)).toBeNull();
  });

  it('drops well-formed analytics events where analytics is not supported (here: no browser)', async () => {
    const b = createFirebaseBackend(COMPLETE, { appName: name('analytics') });
    await expect(b.analytics.logEvent('content_completed', { content_id: 'c1' })).resolves.toBeUndefined();
    // A malformed name fails all the same, as it would where analytics runs.
    for (const name of ['bad name!', '', '1st', 'x'.repeat(41)]) {
      // Each name breaks one rule: forbidden characters, empty, a leading digit, and 41 characters
      // where 40 are allowed.
      await expect(b.analytics.logEvent(name)).rejects.toMatchObject({
        service: 'analytics',
        code: 'invalid-argument',
      });
    }
  });
});
