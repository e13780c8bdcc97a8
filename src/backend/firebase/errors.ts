import { AuthError, BackendError, type BackendService } from '../errors';

/**
 * The SDK reports "auth/email-already-in-use", "storage/object-not-found", "app/duplicate-app" with a
 * service prefix, Firestore reports bare codes ("permission-denied") and the Realtime Database upper
 * snake case ("PERMISSION_DENIED"). Screens only know the bare hosted vocabulary, so everything is
 * brought to that form and tagged with the service that really raised it.
 */
const PREFIX_SERVICES: Record<string, BackendService> = {
  app: 'app',
  auth: 'auth',
  firestore: 'firestore',
  database: 'database',
  storage: 'storage',
  analytics: 'analytics',
  // Analytics reaches its measurement id through the installations service.
  installations: 'analytics',
};

export function mapSdkCode(
  rawCode: string,
  fallback: BackendService,
): { service: BackendService; code: string } {
  const slash = rawCode.indexOf('/');
  if (slash > 0) {
    const prefix = rawCode.slice(0, slash).toLowerCase();
    const code = rawCode.slice(slash + 1);
    return { service: PREFIX_SERVICES[prefix] ?? fallback, code: code || 'unknown' };
  }
  const code = rawCode.trim().toLowerCase().replace(/_/g, '-');
  return { service: fallback, code: code || 'unknown' };
}

/** "email-already-in-use" → "Email already in use." */
function sentenceFromCode(code: string): string {
  const words = code.replace(/-/g, ' ').trim();
  if (!words) return 'Unknown error.';
  return words.charAt(0).toUpperCase() + words.slice(1) + '.';
}

/**
 * SDK messages wrap the code ("Firebase: Error (auth/invalid-email)."); the code already travels on
 * its own, and some screens show the message as it is, so the wrapping is taken off. A message that
 * is nothing but the wrapping becomes a sentence made from the code.
 */
export function cleanSdkMessage(message: string, rawCode: string): string {
  let m = message.trim();
  m = m.replace(/^Firebase(?: [A-Za-z]+)?:\s*/, '');
  m = m.replace(/\s*\([a-z-]+\/[A-Za-z0-9_-]+\)\.?$/, '');
  // Realtime Database: "PERMISSION_DENIED: Permission denied".
  if (rawCode && m.startsWith(rawCode + ':')) m = m.slice(rawCode.length + 1).trim();
  if (!m || m === 'Error' || m === rawCode) return sentenceFromCode(mapSdkCode(rawCode, 'app').code);
  return m;
}

function sdkCodeOf(e: unknown): string | null {
  if (!(e instanceof Error)) return null;
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' && code.length > 0 ? code : null;
}

function make(service: BackendService, code: string, message: string, cause: unknown): BackendError {
  const err = service === 'auth' ? new AuthError(code, message) : new BackendError(service, code, message);
  if (cause instanceof Error && cause.stack) {
    // Keep where the SDK failed; the start-up error screen shows the stack.
    err.stack = `${err.name}: ${message}\n${cause.stack.split('\n').slice(1).join('\n')}`;
  }
  return err;
}

/**
 * Turns an SDK failure into a `BackendError`. Anything that is not an SDK error (an error thrown by
 * the caller's own transaction function, say) is handed back unchanged, so callers still see their
 * own messages.
 */
export function toBackendError(e: unknown, service: BackendService): unknown {
  if (e instanceof BackendError) return e;
  const raw = sdkCodeOf(e);
  if (raw === null) return e;
  const mapped = mapSdkCode(raw, service);
  return make(mapped.service, mapped.code, cleanSdkMessage((e as Error).message, raw), e);
}

/**
 * For SDK calls that validate their arguments synchronously (paths, query clauses, values): their
 * plain errors carry no code, and all of them mean the arguments were wrong.
 */
export function toArgumentError(e: unknown, service: BackendService): unknown {
  if (e instanceof BackendError) return e;
  if (sdkCodeOf(e) !== null) return toBackendError(e, service);
  if (e instanceof Error) return make(service, 'invalid-argument', e.message, e);
  return e;
}

/** Runs a synchronous SDK call, reporting bad arguments as "invalid-argument" of `service`. */
export function guard<T>(service: BackendService, fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    throw toArgumentError(e, service);
  }
}

/**
 * Runs an asynchronous SDK call: a synchronous throw is an argument check that failed, a rejection
 * is reported as a `BackendError` of `service`.
 */
export async function settle<T>(service: BackendService, fn: () => Promise<T>): Promise<T> {
  let p: Promise<T>;
  try {
    p = fn();
  } catch (e) {
    throw toArgumentError(e, service);
  }
  try {
    return await p;
  } catch (e) {
    throw toBackendError(e, service);
  }
}
