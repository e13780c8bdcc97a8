import crypto from 'node:crypto';
import fs from 'node:fs';
import { authError, randomToken } from './auth_secrets';

const GOOGLE_CREDENTIAL_MS = 5 * 60 * 1000;

/** What a credential names, once its signature and expiry hold. */
export interface GoogleClaims {
  email: unknown;
  name: unknown;
  exp: number;
  nonce: string;
}

/**
 * The credentials of the Google stand-in: short-lived, signed with a secret of this data folder
 * (made on first start, mode 600), so that only this server accepts them.
 */
export class GoogleCredentials {
  private readonly secret: Buffer;

  constructor(secretFile: string) {
    this.secret = loadSecret(secretFile);
  }

  /** A credential naming the chosen e-mail and name, valid for a few minutes. */
  issue(email: string, name: string | null): string {
    const payload = {
      aud: 'zestora-local-google',
      email,
      name,
      exp: Date.now() + GOOGLE_CREDENTIAL_MS,
      nonce: randomToken(),
    };
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
    return `${body}.${this.sign(body).toString('base64url')}`;
  }

  /** The claims of a credential this server issued and that has not expired; anything else is refused. */
  verify(idToken: unknown): GoogleClaims {
    const bad = () =>
      authError(
        400,
        'invalid-credential',
        'The supplied auth credential is incorrect, malformed or has expired.',
      );
    if (typeof idToken !== 'string' || idToken.length > 4096) throw bad();
    const [body, sig] = idToken.split('.');
    if (!body || !sig) throw bad();
    const expected = this.sign(body);
    const given = Buffer.from(sig, 'base64url');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) throw bad();
    let payload: { aud?: unknown; email?: unknown; name?: unknown; exp?: unknown; nonce?: unknown };
    try {
      payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      throw bad();
    }
    if (payload.aud !== 'zestora-local-google' || typeof payload.exp !== 'number' || payload.exp < Date.now())
      throw bad();
    if (typeof payload.nonce !== 'string') throw bad();
    return { email: payload.email, name: payload.name, exp: payload.exp, nonce: payload.nonce };
  }

  private sign(body: string): Buffer {
    return crypto.createHmac('sha256', this.secret).update(body).digest();
  }
}

function loadSecret(file: string): Buffer {
  if (fs.existsSync(file)) {
    const hex = fs.readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(hex)) return Buffer.from(hex, 'hex');
  }
  const secret = crypto.randomBytes(32);
  fs.writeFileSync(file, secret.toString('hex'), { mode: 0o600 });
  return secret;
}
