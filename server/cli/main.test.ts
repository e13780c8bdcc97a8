/**
 * The server's command line: the sign-up limit of one address, which clients behind one NAT or
 * proxy (and the browser journeys) share, follows its setting.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { spawnServerProcess } from '../test_support/test_server';

async function signUp(url: string, n: number): Promise<{ status: number; code?: string }> {
  const res = await fetch(`${url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `cli-limit-${n}@example.test`, password: 'secret-pass-1' }),
  });
  const body = (await res.json()) as { error?: { code?: string } };
  return { status: res.status, code: body.error?.code };
}

describe('the server process', () => {
  // A server start, which a loaded machine may spend much of the default time on.
  it('takes as many accounts from one address as ZESTORA_SIGN_UPS_PER_ADDRESS allows', async () => {
    const child = await spawnServerProcess({ env: { ZESTORA_SIGN_UPS_PER_ADDRESS: '2' } });
    try {
      const answers = [];
      for (let n = 0; n < 3; n++) answers.push(await signUp(child.url, n));
      expect(answers).toEqual([
        { status: 200, code: undefined },
        { status: 200, code: undefined },
        { status: 429, code: 'too-many-requests' },
      ]);
    } finally {
      await child.stop();
      fs.rmSync(child.dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
