/**
 * The platform's cryptographically secure random source. Member codes admit people to a group, so
 * they must not be guessable from earlier codes; a plain `Math.random` would be.
 */
export interface SecureRandom {
  /** Fills `bytes` with random bytes. */
  fill(bytes: Uint8Array<ArrayBuffer>): void;
}

/** The Web Crypto API takes at most 65,536 bytes per call. */
const MAX_CHUNK = 65_536;

export class BrowserSecureRandom implements SecureRandom {
  constructor(private readonly crypto: Pick<Crypto, 'getRandomValues'> = globalThis.crypto) {}

  fill(bytes: Uint8Array<ArrayBuffer>): void {
    for (let start = 0; start < bytes.length; start += MAX_CHUNK) {
      this.crypto.getRandomValues(bytes.subarray(start, Math.min(bytes.length, start + MAX_CHUNK)));
    }
  }
}
