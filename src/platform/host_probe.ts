/**
 * Whether the backend can be reached right now, asked of the backend itself: one request to its
 * health address that must answer within a time limit. A web app has no host-name lookup, and the
 * browser's online flag only says that some network link is up.
 */
export interface HostProbe {
  /**
   * True when the health address answered in time with a success status, or with the local
   * server's own report that its database cannot write (the server is there: reads still work,
   * saves fail and say so); never rejects.
   */
  isReachable(): Promise<boolean>;
}

export const HOST_PROBE_LIMIT_MS = 5000;

type FetchLike = (
  url: string,
  init: { signal: AbortSignal; cache: RequestCache },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

/**
 * The health address: the setting `VITE_HOST_PROBE_URL` when given (a hosted deployment names one
 * of its own), else the local server's "/api/health" at its configured origin or the page's own.
 */
export function defaultProbeUrl(
  env: Record<string, string | undefined> = import.meta.env ?? {},
  origin: string = globalThis.location?.origin ?? '',
): string {
  const explicit = env.VITE_HOST_PROBE_URL?.trim();
  if (explicit) return explicit;
  const base = (env.VITE_LOCAL_SERVER_URL?.trim() || origin).replace(/\/+$/, '');
  return `${base}/api/health`;
}

export class FetchHostProbe implements HostProbe {
  constructor(
    private readonly url: string = defaultProbeUrl(),
    private readonly fetchImpl: FetchLike = (u, init) => globalThis.fetch(u, init),
    private readonly limitMs: number = HOST_PROBE_LIMIT_MS,
  ) {}

  async isReachable(): Promise<boolean> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => {
        controller.abort();
        resolve(false);
      }, this.limitMs);
    });
    const answer = this.fetchImpl(this.url, { signal: controller.signal, cache: 'no-store' }).then(
      async (response) =>
        response.ok || (response.status === 503 && isServerReport(await response.json().catch(() => null))),
      () => false,
    );
    try {
      return await Promise.race([answer, limit]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The local server's health answer names the database's state; a gateway's 503 page does not. */
function isServerReport(body: unknown): boolean {
  return typeof body === 'object' && body !== null && 'database' in body;
}
