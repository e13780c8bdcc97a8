/*
 * Runs the client backend against a real test server over HTTP and checks accounts from both ends:
 * what the client reports, and what the server mails, stores or refuses. The account and Google
 * tests share one server, so state such as the outbox carries over from test to test and they work
 * with fresh addresses. Tests that need low limits or log output start a server of their own and
 * stop it in a `finally` block. Failures are mostly compared by their error code, which `codeOf`
 * takes from a rejected promise.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as WsWebSocket } from 'ws';
import { firstValue, type AuthUser, type Backend } from '../../src/backend/index';
import { createLocalBackend } from '../../src/backend/local/index';
import { WindowCounter } from './rate_limits';
import { memoryStorage } from '../../src/backend/local/http';
import {
  connectBackend,
  googleCredential,
  outbox,
  signUpUser,
  startTestServer,
  type TestServer,
} from '../test_support/test_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

/**
 * The random base-36 suffix keeps accounts apart on the shared server. The tag goes in unchanged,
 * so a mixed-case tag gives a mixed-case address.
 */
const uniqueEmail = (tag: string) => `${tag}.${Math.random().toString(36).slice(2, 10)}@example.test`;

/**
 * Turns the outcome of a call into a string that can be compared or collected in a list. A call
 * that succeeds gives 'resolved' instead of throwing, so an unexpected success shows up as a plain
 * mismatch with the expected code.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as { code: string }).code;
  }
  return 'resolved';
}

describe('e-mail accounts', () => {
  it('signs up, reports the user, and keeps e-mail unique without regard to case', async () => {
    const b = connectBackend(server.url);
    await b.auth.ready();
    const seen: (AuthUser | null)[] = [];
    // Listening starts after `ready()`, so the first value is the settled signed-out state.
    const sub = b.auth.userChanges().listen((u) => seen.push(u));
    const email = uniqueEmail('Mixed.Case');
    const cred = await b.auth.createUserWithEmailAndPassword(email, 'abcdef');
    expect(cred.isNewUser).toBe(true);
    expect(cred.user?.email).toBe(email);
    expect(cred.user?.providerIds).toEqual(['password']);
    expect(b.auth.currentUser?.uid).toBe(cred.user?.uid);
    // Exactly two events: null on subscribing, then the new account. A repeated event for the same
    // sign-up would fail here as well.
    expect(seen.map((u) => u?.uid ?? null)).toEqual([null, cred.user!.uid]);
    sub.cancel();

    // A second client, so the refusal comes from the server's own record of the address and not
    // from anything the first client remembers.
    const other = connectBackend(server.url);
    expect(await codeOf(other.auth.createUserWithEmailAndPassword(email.toUpperCase(), 'abcdef'))).toBe(
      'email-already-in-use',
    );
    // The address was created in mixed case and is now given in lower case. It has to lead to the
    // same uid, while the account itself keeps the spelling typed at sign-up, as checked above.
    const again = await other.auth.signInWithEmailAndPassword(email.toLowerCase(), 'abcdef');
    expect(again.user?.uid).toBe(cred.user!.uid);
    expect(again.isNewUser).toBe(false);
  });

  // The password rows sit at the length limit: the five characters of '12345' are too few, while
  // the six of 'abcdef' are accepted elsewhere in this file. The first three rows carry that
  // acceptable password, so the address alone decides them.
  it.each([
    ['not-an-email', 'abcdef', 'invalid-email'],
    ['', 'abcdef', 'invalid-email'],
    ['a b@example.test', 'abcdef', 'invalid-email'],
    ['ok@example.test', '12345', 'weak-password'],
    ['ok2@example.test', '', 'weak-password'],
  ])('sign-up of %j / %j fails with %s', async (email, password, code) => {
    expect(
      await codeOf(connectBackend(server.url).auth.createUserWithEmailAndPassword(email, password)),
    ).toBe(code);
  });

  it('gives the same answer for a wrong password and an unknown e-mail', async () => {
    const b = connectBackend(server.url);
    const user = await signUpUser(b, { password: 'right-password' });
    // Code and message are both kept, because a difference in wording alone would already tell a
    // caller which addresses have an account.
    const errors: { code: string; message: string }[] = [];
    for (const [email, password] of [
      [user.email!, 'wrong-password'],
      [uniqueEmail('nobody'), 'wrong-password'],
    ]) {
      try {
        await connectBackend(server.url).auth.signInWithEmailAndPassword(email, password);
      } catch (e) {
        errors.push({ code: (e as { code: string }).code, message: (e as Error).message });
      }
    }
    // Needed before the comparison: had both sign-ins succeeded, the two missing entries would be
    // equal to each other too.
    expect(errors).toHaveLength(2);
    expect(errors[0]).toEqual(errors[1]);
    expect(errors[0].code).toBe('invalid-credential');
  });

  it('keeps the session across a reload and ends it at sign-out', async () => {
    const storage = memoryStorage();
    // Each call makes a new client over the same storage, which is what a page reload amounts to:
    // memory is gone, the stored session remains.
    const make = () =>
      createLocalBackend({
        baseUrl: server.url,
        sessionStorage: storage,
        WebSocket: WsWebSocket as unknown as typeof WebSocket,
      });
    const first = make();
    const user = await signUpUser(first, { displayName: 'Rita' });
    const reloaded = make();
    await reloaded.auth.ready();
    expect(reloaded.auth.currentUser?.uid).toBe(user.uid);
    expect(reloaded.auth.currentUser?.displayName).toBe('Rita');
    // A listener that joins after the session was restored still gets the current user as its
    // first value, without waiting for a change.
    expect((await firstValue(reloaded.auth.userChanges()))?.uid).toBe(user.uid);

    await reloaded.auth.signOut();
    expect(reloaded.auth.currentUser).toBeNull();
    // The first client still holds the same token, which the server no longer accepts.
    expect(await codeOf(first.auth.currentUser!.reload())).toBe('unauthenticated');
    // The refused reload also signs this client out locally, so it does not go on showing a user
    // whose session has ended.
    expect(first.auth.currentUser).toBeNull();
    const third = make();
    await third.auth.ready();
    expect(third.auth.currentUser).toBeNull();
  });

  it('reports an unreachable server as network-request-failed', async () => {
    // Port 9 belongs to the old discard service and normally has no listener, so the call ends
    // without an HTTP answer. The client has to turn that into a code of its own.
    const b = connectBackend('http://127.0.0.1:9');
    expect(await codeOf(b.auth.signInWithEmailAndPassword('a@example.test', 'abcdef'))).toBe(
      'network-request-failed',
    );
  });

  it('emits a profile change when the display name is set', async () => {
    const b = connectBackend(server.url);
    const user = await signUpUser(b);
    const names: (string | null)[] = [];
    const sub = b.auth.userChanges().listen((u) => names.push(u?.displayName ?? null));
    // Leaves time for the listener to receive the present state, with no name, before the name
    // changes. The list below expects that null first.
    await new Promise((r) => setTimeout(r, 10));
    await user.updateDisplayName('Nadia');
    sub.cancel();
    expect(names).toEqual([null, 'Nadia']);
    expect(b.auth.currentUser?.displayName).toBe('Nadia');
  });

  it('verifies the e-mail through the outbox link', async () => {
    const b = connectBackend(server.url);
    const user = await signUpUser(b);
    expect(user.emailVerified).toBe(false);
    await user.sendEmailVerification();
    // The outbox holds the mails of the whole shared server, so the mail is picked by recipient
    // and kind.
    const mail = outbox(server).find((m) => m.recipient === user.email && m.kind === 'verify')!;
    // The link has to carry the address the server is really listening on, port included, which is
    // known only after it has bound.
    expect(mail.link.startsWith(`${server.url}/local/verify?code=`)).toBe(true);
    const page = await fetch(mail.link);
    expect(page.status).toBe(200);
    // Opening the link changes the account on the server. The client learns of it by asking again.
    await user.reload();
    expect(b.auth.currentUser?.emailVerified).toBe(true);
    // The rules know of the verification at once: the users document may now say so.
    await b.firestore.doc(`users/${user.uid}`).set({ emailVerified: true }, { merge: true });
    // The code works once: opening the same link a second time is refused.
    expect((await fetch(mail.link)).status).toBe(400);
  });

  it('resets a password through the reset page, without telling which e-mails exist', async () => {
    const b = connectBackend(server.url);
    const user = await signUpUser(b, { password: 'old-password' });
    // Counted first because earlier tests have left mails here. The request for an unknown address
    // must resolve like any other, and only the unchanged count shows that nothing was sent.
    const before = outbox(server).length;
    await b.auth.sendPasswordResetEmail(uniqueEmail('unknown'));
    expect(outbox(server).length).toBe(before);
    await b.auth.sendPasswordResetEmail(user.email!);
    // The newest mail comes first in the outbox.
    const mail = outbox(server)[0];
    expect(mail).toMatchObject({ recipient: user.email, kind: 'reset' });
    const code = new URL(mail.link).searchParams.get('code')!;
    // Opening the page does not use up the code; that happens when a new password is accepted.
    expect((await fetch(mail.link)).status).toBe(200);

    const post = (password: string) =>
      fetch(`${server.url}/local/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code, password }),
      });
    // The order of these three calls matters. '123' is refused as too short and leaves the code
    // usable, 'new-password' succeeds and spends it, and the third call fails although its
    // password would be long enough.
    expect((await post('123')).status).toBe(400);
    expect((await post('new-password')).status).toBe(200);
    expect((await post('newer-password')).status).toBe(400);

    expect(
      await codeOf(connectBackend(server.url).auth.signInWithEmailAndPassword(user.email!, 'old-password')),
    ).toBe('invalid-credential');
    // No assertion is needed: a refused sign-in rejects and fails the test.
    await connectBackend(server.url).auth.signInWithEmailAndPassword(user.email!, 'new-password');
    // Sessions opened with the old password are over.
    expect(await codeOf(user.reload())).toBe('unauthenticated');
  });

  it('lists the sign-in methods of an e-mail', async () => {
    const b = connectBackend(server.url);
    const user = await signUpUser(b);
    // The lookup ignores case as sign-in does, and an unknown address gives an empty list, not an
    // error.
    expect(await b.auth.fetchSignInMethodsForEmail(user.email!.toUpperCase())).toEqual(['password']);
    expect(await b.auth.fetchSignInMethodsForEmail(uniqueEmail('none'))).toEqual([]);
  });
});

describe('the Google sign-in stand-in', () => {
  it('creates an account for a new e-mail and links an existing one', async () => {
    const email = uniqueEmail('g');
    // The callback takes the place of the chooser page: it fetches a credential from the server
    // directly, so no window is needed.
    const b = connectBackend(server.url, {
      chooseGoogleAccount: () => googleCredential(server.url, email, 'Gita G'),
    });
    const account = (await b.google.signIn())!;
    const cred = await b.auth.signInWithGoogleCredential(account.idToken, account.accessToken);
    expect(cred.isNewUser).toBe(true);
    // The address counts as verified from the start, with no mail sent, and 'password' is missing
    // from the providers because the account never had one.
    expect(cred.user).toMatchObject({
      email,
      displayName: 'Gita G',
      emailVerified: true,
      providerIds: ['google.com'],
    });

    const p = connectBackend(server.url);
    const pwUser = await signUpUser(p);
    // The credential names the password account's address in upper case. Linking has to find that
    // account, keep its uid and add the second provider after the first.
    const again = await googleCredential(server.url, pwUser.email!.toUpperCase());
    const linked = await connectBackend(server.url).auth.signInWithGoogleCredential(again.idToken, null);
    expect(linked.isNewUser).toBe(false);
    expect(linked.user?.uid).toBe(pwUser.uid);
    expect(linked.user?.providerIds).toEqual(['password', 'google.com']);
  });

  it('refuses forged, altered and replayed credentials', async () => {
    const good = await googleCredential(server.url, uniqueEmail('replay'));
    // The token has two parts joined by a dot: base64url-encoded JSON and its signature. The
    // variants below change one part and keep the other.
    const [body, sig] = good.idToken.split('.');
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString());
    const altered = Buffer.from(JSON.stringify({ ...payload, email: 'victim@example.test' })).toString(
      'base64url',
    );
    const expired = Buffer.from(JSON.stringify({ ...payload, exp: Date.now() - 1 })).toString('base64url');
    // The last entry drops the signature's first character and appends an x, so its length is
    // unchanged and its content is not.
    for (const token of [
      '',
      'nonsense',
      `${altered}.${sig}`,
      `${expired}.${sig}`,
      `${body}.${sig.slice(1)}x`,
    ]) {
      expect(await codeOf(connectBackend(server.url).auth.signInWithGoogleCredential(token, null))).toBe(
        'invalid-credential',
      );
    }
    // The untouched credential still works after the refused variants, and this sign-in spends it.
    // The same token is refused the next time.
    await connectBackend(server.url).auth.signInWithGoogleCredential(good.idToken, null);
    expect(await codeOf(connectBackend(server.url).auth.signInWithGoogleCredential(good.idToken, null))).toBe(
      'invalid-credential',
    );
  });

  it('answers the chooser and the outbox only on loopback names', async () => {
    const ok = await fetch(
      `${server.url}/local/google?origin=${encodeURIComponent('http://localhost:5173')}`,
    );
    expect(ok.status).toBe(200);
    expect(await ok.text()).toContain('Choose an account');
    const foreignOrigin = await fetch(
      `${server.url}/local/google?origin=${encodeURIComponent('https://evil.example')}`,
    );
    expect(foreignOrigin.status).toBe(400);
    // A page on another name rebound to this address sends its own Host header.
    const { request } = await import('node:http');
    // Sends the request to the real address but under a foreign Host header, which node:http
    // passes on as given. Resolves to the status alone.
    const status = (pathname: string, method = 'GET') =>
      new Promise<number>((resolve, reject) => {
        const req = request(
          `${server.url}${pathname}`,
          { method, headers: { host: 'evil.example', 'content-type': 'application/json' } },
          (res) => {
            // Discards the body; an unread response would keep the connection occupied.
            res.resume();
            resolve(res.statusCode!);
          },
        );
        req.on('error', reject);
        // The POST carries a plausible body, so the 403 is about the host and not about missing
        // data.
        req.end(method === 'POST' ? JSON.stringify({ email: 'x@example.test' }) : undefined);
      });
    expect(await status('/local/outbox')).toBe(403);
    expect(await status('/local/google/credential', 'POST')).toBe(403);
  });
});

describe('rate limiting and logging', () => {
  it('limits sign-in attempts with too-many-requests', async () => {
    // A server of its own, so that the low limit cannot block sign-ins of the other tests.
    const limited = await startTestServer({ rateLimits: { signIn: { max: 3, timeWindowMs: 60_000 } } });
    try {
      const b = connectBackend(limited.url);
      const codes: string[] = [];
      for (let i = 0; i < 5; i++)
        codes.push(await codeOf(b.auth.signInWithEmailAndPassword('x@example.test', 'wrong-one')));
      // With a maximum of 3, attempts one to three are judged on their credentials, and four and
      // five are turned away by the limit.
      expect(codes).toEqual([
        'invalid-credential',
        'invalid-credential',
        'invalid-credential',
        'too-many-requests',
        'too-many-requests',
      ]);
    } finally {
      await limited.stop();
    }
  });

  it('limits failed sign-ins per address across accounts', async () => {
    // Here only failures count, and they add up per client address whatever account was tried.
    const limited = await startTestServer({
      rateLimits: { failedSignIns: { max: 5, timeWindowMs: 60_000 } },
    });
    try {
      const owner = connectBackend(limited.url);
      // Created before the failures begin, to have a right password at hand for the last step.
      const user = await signUpUser(owner, { password: 'right-password' });
      const b = connectBackend(limited.url);
      const codes: string[] = [];
      // One wrong password on each of many accounts: no account sees more than one failure.
      for (let i = 0; i < 7; i++)
        codes.push(await codeOf(b.auth.signInWithEmailAndPassword(`spray${i}@example.test`, 'guess-1')));
      // Five failures fill the window, so guesses six and seven are blocked.
      expect(codes).toEqual([
        ...Array(5).fill('invalid-credential'),
        'too-many-requests',
        'too-many-requests',
      ]);
      // The blocked address cannot try a right password either, until the window ends.
      expect(await codeOf(b.auth.signInWithEmailAndPassword(user.email!, 'right-password'))).toBe(
        'too-many-requests',
      );
    } finally {
      await limited.stop();
    }
  });

  it('limits reset mails per address across accounts, known or not', async () => {
    // Four requests are allowed and five are made. Requests for unknown addresses count as well;
    // otherwise the limit itself would tell which accounts exist.
    const limited = await startTestServer({ rateLimits: { resetMails: { max: 4, timeWindowMs: 60_000 } } });
    try {
      const known: string[] = [];
      for (let i = 0; i < 3; i++) known.push((await signUpUser(connectBackend(limited.url))).email!);
      const b = connectBackend(limited.url);
      // One mail to each of many accounts: no account gets more than one.
      const targets = [known[0], 'nobody-here@example.test', known[1], known[2], known[0]];
      const codes: string[] = [];
      for (const email of targets) codes.push(await codeOf(b.auth.sendPasswordResetEmail(email)));
      expect(codes).toEqual([...Array(4).fill('resolved'), 'too-many-requests']);
      // Four requests got through, but one named an address without an account, which leaves three
      // mails. The fifth, blocked request adds none.
      expect(outbox(limited).filter((m) => m.kind === 'reset')).toHaveLength(3);
    } finally {
      await limited.stop();
    }
  });

  it('counts failures in windows that end', () => {
    // A hand-set clock makes the end of the window exact, with no waiting.
    let now = 0;
    const counter = new WindowCounter({ max: 2, timeWindowMs: 1000 }, () => now);
    // Each row is a label, an action and whether 'a' is blocked afterwards. Two failures reach the
    // maximum of 2 and block it, and a count for 'b' changes nothing. At 1000 the window that
    // began at 0 is over, so the next failure is again the first of its window.
    const steps: [string, () => void, boolean][] = [
      ['one failure', () => counter.count('a'), false],
      ['a second', () => counter.count('a'), true],
      ['another address', () => counter.count('b'), true],
      ['the window ends', () => (now = 1000), false],
      ['a failure in the new window', () => counter.count('a'), false],
    ];
    for (const [what, step, blockedAfter] of steps) {
      step();
      // The label stands on both sides so that a failure names the step.
      expect([what, counter.blocked('a')]).toEqual([what, blockedAfter]);
    }
  });

  it('never prints a password or a session token', async () => {
    // Both console methods write into this list, and the spies are in place before the server
    // starts, so its first lines are caught too.
    const lines: string[] = [];
    const spy = vi
      .spyOn(console, 'log')
      .mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    const errSpy = vi
      .spyOn(console, 'error')
      .mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    // The outbox prints its mails only when the server is not quiet.
    const loud = await startTestServer({ quiet: false });
    try {
      const storage = memoryStorage();
      const b: Backend = createLocalBackend({ baseUrl: loud.url, sessionStorage: storage });
      const user = await signUpUser(b, { password: 'Sup3r-Secret-Pw' });
      await b.auth.signInWithEmailAndPassword(user.email!, 'Sup3r-Secret-Pw');
      await b.auth.sendPasswordResetEmail(user.email!);
      // The token is read from the client's own stored session, so the check below looks for the
      // exact value in use.
      const token = JSON.parse(storage.get('zestora.session')!).token as string;
      const printed = lines.join('\n');
      // Shows that output really was captured. Without it, the two checks that follow would also
      // pass on an empty list.
      expect(printed).toContain('[Outbox]');
      expect(printed).not.toContain('Sup3r-Secret-Pw');
      expect(printed).not.toContain(token);
    } finally {
      // Restored even when an assertion fails, so that later tests do not write into this list.
      spy.mockRestore();
      errSpy.mockRestore();
      await loud.stop();
    }
  });
});
