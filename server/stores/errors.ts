import type { BackendService } from '../../src/backend/errors';

/** A failure the API answers with: an HTTP status plus the hosted service's code and a message. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly service: BackendService = 'firestore',
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const invalidArgument = (message: string, service: BackendService = 'firestore') =>
  new ApiError(400, 'invalid-argument', message, service);

export const permissionDenied = (
  message = 'Missing or insufficient permissions.',
  service: BackendService = 'firestore',
) => new ApiError(403, 'permission-denied', message, service);

export const notFound = (message: string, service: BackendService = 'firestore') =>
  new ApiError(404, 'not-found', message, service);
