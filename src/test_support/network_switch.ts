import type { NetworkSignal } from '../backend/local/index';

/**
 * A phone's connectivity for tests against the real server: a switch in front of fetch and the
 * connection signal. `through` is the fetch it forwards to while the device is connected and the
 * server answers (a slowed connection, say).
 */
export class NetworkSwitch implements NetworkSignal {
  online = true;
  /** The device is connected, but the server does not answer. */
  serverDown = false;
  private readonly fns = new Set<(online: boolean) => void>();

  constructor(private readonly through: typeof fetch = (input, init) => fetch(input, init)) {}

  isOnline() {
    return this.online;
  }
  onChange(fn: (online: boolean) => void) {
    this.fns.add(fn);
    return () => void this.fns.delete(fn);
  }
  set(online: boolean) {
    this.online = online;
    for (const fn of this.fns) fn(online);
  }
  fetch: typeof fetch = (input, init) =>
    this.online && !this.serverDown
      ? this.through(input, init)
      : Promise.reject(new TypeError('Failed to fetch'));
}
