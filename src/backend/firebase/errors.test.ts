/*
 * Checks how failures of the Firebase SDK become the app's own errors, running the real mapping
 * functions on hand-made errors without touching a service. A table feeds one error per row
 * through the main mapping and compares service, code and message. The other tests cover what must
 * pass through untouched, the stack that is carried over, and message cleaning on its own. The
 * last group separates two routes: a synchronous throw without a code counts as a bad argument,
 * while a rejection without a code stays the caller's.
 */
import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { AuthError, BackendError, type BackendService } from '../errors';
import { cleanSdkMessage, guard, settle, toArgumentError, toBackendError } from './errors';

/** An error shaped as the Realtime Database SDK makes them: a plain Error with an upper-case code. */
function databaseError(code: string, message: string): Error {
  // The base must be a real Error: sdkCodeOf() ignores a code on anything else, and make() copies
  // the stack from it.
  return Object.assign(new Error(message), { code });
}

describe('toBackendError', () => {
  const cases: Array<{
    name: string;
    error: Error;
    /**
     * Used only as the fallback when the code carries no known prefix. "app/duplicate-app" called
     * as firestore still comes out as app, while "messaging/unsupported-browser" called as
     * database stays database.
     */
    calledAs: BackendService;
    service: BackendService;
    /**
     * The expected bare code: the part after the slash, or, without a slash, the whole code in
     * lower case with hyphens, so PERMISSION_DENIED becomes permission-denied.
     */
    code: string;
    /**
     * The expected text after cleaning. A repeated code is cut only when it matches exactly and a
     * colon follows, which is why the listener message starting with lower-case "permission_denied
     * at" is expected whole.
     */
    message: string;
  }> = [
    {
      name: 'auth code with prefix, message that is only the wrapping',
      error: new FirebaseError('auth/email-already-in-use', 'Firebase: Error (auth/email-already-in-use).'),
      calledAs: 'auth',
      service: 'auth',
      code: 'email-already-in-use',
      message: 'Email already in use.',
    },
    {
      name: 'auth code with a real sentence inside the wrapping',
      error: new FirebaseError(
        'auth/weak-password',
        'Firebase: Password should be at least 6 characters (auth/weak-password).',
      ),
      calledAs: 'auth',
      service: 'auth',
      code: 'weak-password',
      message: 'Password should be at least 6 characters',
    },
    {
      name: 'bare Firestore code keeps its message',
      error: new FirebaseError('permission-denied', 'Missing or insufficient permissions.'),
      calledAs: 'firestore',
      service: 'firestore',
      code: 'permission-denied',
      message: 'Missing or insufficient permissions.',
    },
    {
      name: 'storage code and message',
      error: new FirebaseError(
        'storage/object-not-found',
        "Firebase Storage: Object 'content/covers/a.jpg' does not exist. (storage/object-not-found)",
      ),
      calledAs: 'storage',
      service: 'storage',
      code: 'object-not-found',
      message: "Object 'content/covers/a.jpg' does not exist.",
    },
    {
      name: 'the prefix names the service, not the call site',
      error: new FirebaseError(
        'app/duplicate-app',
        "Firebase: Firebase App named '[DEFAULT]' already exists with different options or config (app/duplicate-app).",
      ),
      calledAs: 'firestore',
      service: 'app',
      code: 'duplicate-app',
      message: "Firebase App named '[DEFAULT]' already exists with different options or config",
    },
    {
      name: 'installations failures belong to analytics',
      error: new FirebaseError(
        'installations/app-offline',
        'Firebase: Could not process request. (installations/app-offline).',
      ),
      calledAs: 'app',
      service: 'analytics',
      code: 'app-offline',
      message: 'Could not process request.',
    },
    {
      name: 'unknown prefix falls back to the calling service',
      error: new FirebaseError(
        'messaging/unsupported-browser',
        'Firebase: Nope (messaging/unsupported-browser).',
      ),
      calledAs: 'database',
      service: 'database',
      code: 'unsupported-browser',
      message: 'Nope',
    },
    {
      name: 'database write failure: upper snake case, code repeated in the message',
      error: databaseError('PERMISSION_DENIED', 'PERMISSION_DENIED: Permission denied'),
      calledAs: 'database',
      service: 'database',
      code: 'permission-denied',
      message: 'Permission denied',
    },
    {
      name: 'database listener cancel',
      error: databaseError(
        'PERMISSION_DENIED',
        "permission_denied at /content: Client doesn't have permission to access the desired data.",
      ),
      calledAs: 'database',
      service: 'database',
      code: 'permission-denied',
      message: "permission_denied at /content: Client doesn't have permission to access the desired data.",
    },
    {
      name: 'database message that is only the code',
      error: databaseError('MAXRETRY', 'MAXRETRY'),
      calledAs: 'database',
      service: 'database',
      code: 'maxretry',
      message: 'Maxretry.',
    },
  ];

  it.each(cases)('$name', ({ error, calledAs, service, code, message }) => {
    const mapped = toBackendError(error, calledAs);
    // The mapper returns unknown and may hand back its input, so the class is checked before the
    // cast below is relied on.
    expect(mapped).toBeInstanceOf(BackendError);
    const e = mapped as BackendError;
    expect({ service: e.service, code: e.code, message: e.message }).toEqual({ service, code, message });
    // Screens tell sign-in failures apart by class as well as by service.
    expect(e instanceof AuthError).toBe(service === 'auth');
    expect(e.name).toBe(service === 'auth' ? 'AuthError' : 'BackendError');
  });

  it('hands back what is not an SDK error, so callers keep their own failures', () => {
    const own = new Error('Invalid group code');
    const already = new BackendError('firestore', 'not-found', 'gone');
    // toBe compares identity: a wrapped copy with the same text would fail here.
    expect(toBackendError(own, 'firestore')).toBe(own);
    // Mapping twice must not retag. A guard() inside a transaction function throws a mapped error
    // that settle() then maps again, and the first service and code have to survive.
    expect(toBackendError(already, 'auth')).toBe(already);
    expect(toBackendError('text', 'firestore')).toBe('text');
  });

  it('keeps the SDK frames in the stack for the start-up error screen', () => {
    const sdk = databaseError('UNAVAILABLE', 'offline');
    const mapped = toBackendError(sdk, 'database') as BackendError;
    // The first stack line is the header with the error's name and message; the lines after it are
    // the frames that must be carried over.
    const sdkFrames = (sdk.stack ?? '').split('\n').slice(1);
    // Without this, an empty frame list would leave the next check with undefined to look for.
    expect(sdkFrames.length).toBeGreaterThan(0);
    expect(mapped.stack).toContain(sdkFrames[0]);
    // The header is rebuilt from the mapped error's name and message, so the SDK's own "Error:
    // offline" line is replaced.
    expect(mapped.stack?.split('\n')[0]).toBe('BackendError: offline');
  });
});

describe('cleanSdkMessage', () => {
  // Each row holds the SDK message, its raw code and the expected text. In the first, removing the
  // prefix and the bracketed code leaves just "Error", so the sentence comes from the code:
  // "Invalid credential." An empty message takes the same route.
  it.each([
    ['Firebase: Error (auth/invalid-credential).', 'auth/invalid-credential', 'Invalid credential.'],
    [
      'Firebase: The email address is badly formatted. (auth/invalid-email).',
      'auth/invalid-email',
      'The email address is badly formatted.',
    ],
    [
      'Firebase Storage: User does not have permission. (storage/unauthorized)',
      'storage/unauthorized',
      'User does not have permission.',
    ],
    ['', 'not-found', 'Not found.'],
    ['Document not found', 'not-found', 'Document not found'],
  ])('%j', (message, code, expected) => {
    expect(cleanSdkMessage(message, code)).toBe(expected);
  });
});

describe('argument checks', () => {
  it('reports a plain SDK throw as invalid-argument of the service called', () => {
    // toBackendError() would return this codeless error unchanged; the argument variant treats it
    // as invalid input and keeps its message as it is.
    const e = toArgumentError(new Error('Paths must be non-empty strings'), 'database') as BackendError;
    expect([e.service, e.code, e.message]).toEqual([
      'database',
      'invalid-argument',
      'Paths must be non-empty strings',
    ]);
  });

  it('guard and settle tell synchronous argument failures from rejections', async () => {
    // guard() throws synchronously, so the call is wrapped in a function for expect to run and
    // catch.
    expect(() =>
      guard('storage', () => {
        throw new Error('bad path');
      }),
    ).toThrow(expect.objectContaining({ service: 'storage', code: 'invalid-argument' }));

    // settle() is async, so even a synchronous throw reaches the caller as a rejection. The await
    // keeps the test open until that has been checked.
    await expect(
      settle('firestore', () => {
        // Thrown before any promise exists, so the first catch in settle() handles it as an
        // argument failure.
        throw new Error('bad clause');
      }),
    ).rejects.toMatchObject({ service: 'firestore', code: 'invalid-argument', message: 'bad clause' });

    // A rejection without an SDK code is the caller's own and passes unchanged.
    const own = new Error('This code has already been used');
    await expect(settle('firestore', () => Promise.reject(own))).rejects.toBe(own);

    // With a code present, the same rejection route does map the error, and the auth prefix is cut
    // from the code.
    await expect(
      settle('auth', () =>
        Promise.reject(
          new FirebaseError('auth/too-many-requests', 'Firebase: Error (auth/too-many-requests).'),
        ),
      ),
    ).rejects.toMatchObject({ service: 'auth', code: 'too-many-requests' });
  });
});
