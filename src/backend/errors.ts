/** Which service raised an error; screens tell authentication failures from the rest. */
export type BackendService = 'app' | 'firestore' | 'database' | 'storage' | 'auth' | 'analytics';

/**
 * Every failure the backend reports carries a code in the hosted service's vocabulary
 * ("not-found", "permission-denied", "unavailable", "email-already-in-use", ...) and a message.
 */
export class BackendError extends Error {
  readonly code: string;
  readonly service: BackendService;

  constructor(service: BackendService, code: string, message: string) {
    super(message);
    this.name = service === 'auth' ? 'AuthError' : 'BackendError';
    this.code = code;
    this.service = service;
  }

  override toString(): string {
    return `[${this.service}/${this.code}] ${this.message}`;
  }
}

export class AuthError extends BackendError {
  constructor(code: string, message: string) {
    super('auth', code, message);
  }
}

export function isBackendError(e: unknown): e is BackendError {
  return e instanceof BackendError;
}

export function isAuthError(e: unknown): e is AuthError {
  return e instanceof BackendError && e.service === 'auth';
}

/** The text form of any thrown value, for log lines and messages. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.toString();
  return String(e);
}
