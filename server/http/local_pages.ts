/*
 * Serves small HTML pages for mailed links, the mail outbox and a local account chooser, plus the
 * two JSON posts their scripts make. A GET handler checks the request, asks the auth store or the
 * database, builds the markup through `page` and answers through `sendPage`; the page's script
 * then posts back and shows the outcome. The outbox and both chooser routes first pass
 * `loopbackOnly`, while the verify and reset routes rest on the mailed code alone. No state is
 * kept here between requests: what links a page to its later post is the data written into its
 * script.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthStore } from '../stores/auth_store';
import type { Db } from '../stores/db';
import { ApiError } from '../stores/errors';

/**
 * One pass over the text, so the `&` of an inserted entity is not escaped again: `<a&b>` becomes
 * `&lt;a&amp;b&gt;`. Both quote marks are covered, so the result also fits inside a quoted
 * attribute.
 */
export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function isLoopbackAddress(addr: string | undefined): boolean {
  // Node leaves `remoteAddress` undefined once the socket is destroyed; such a request counts as
  // not local.
  if (!addr) return false;
  return addr === '::1' || /^(::ffff:)?127\./.test(addr);
}

/**
 * Anchored at both ends, so `localhost:8080` matches and `localhost.example.org` does not. IPv6
 * stands in brackets, as it does in a Host header and in `URL.host`.
 */
const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;

/**
 * The outbox and the Google stand-in can speak for any e-mail, so only this machine may reach them:
 * the peer must be a loopback address, and the Host header a loopback name (a page on another site
 * cannot rebind its name to this server and read them).
 */
export function isLoopbackRequest(req: FastifyRequest): boolean {
  // A missing Host header becomes an empty string, which the pattern refuses.
  return isLoopbackAddress(req.socket.remoteAddress) && LOOPBACK_HOST.test(String(req.headers.host ?? ''));
}

/** An opener the chooser may answer: a page served from this machine (the app, or its dev server). */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const u = new URL(origin);
    return (
      (u.protocol === 'http:' || u.protocol === 'https:') && LOOPBACK_HOST.test(u.host) && u.origin === origin
    );
  } catch {
    // `new URL` throws on text it cannot parse, the empty string included; that is a refusal, not
    // an error.
    return false;
  }
}

/**
 * Only `title` is escaped here. `body` and `script` go in as they are, so callers must escape or
 * encode the values they put into them.
 */
function page(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
 body{font-family:system-ui,-apple-system,Roboto,sans-serif;margin:0;padding:24px 16px;background:#f5f7fb;color:#1a2440}
 main{max-width:480px;margin:0 auto;background:#fff;border-radius:12px;padding:20px;box-shadow:0 1px 4px #0002}
 h1{font-size:1.3rem;margin:0 0 12px} label{display:block;margin:12px 0 4px;font-size:.9rem}
 input{width:100%;box-sizing:border-box;padding:12px;font-size:1rem;border:1px solid #c5cbe0;border-radius:8px}
 button{margin-top:16px;width:100%;padding:12px;font-size:1rem;border:0;border-radius:8px;background:#1d3a8a;color:#fff}
 button.secondary{background:#e6e9f2;color:#1a2440} .account{text-align:left}
 .msg{margin-top:12px} .err{color:#b00020} table{width:100%;border-collapse:collapse;font-size:.9rem}
 td,th{border-bottom:1px solid #e6e9f2;padding:6px;text-align:left;vertical-align:top;word-break:break-all}
</style></head><body><main>${body}</main>${script ? `<script>${script}</script>` : ''}</body></html>`;
}

/**
 * The reset page's address and script carry the code: `no-store` keeps the page out of caches, and
 * `no-referrer` keeps its address out of later requests.
 */
function sendPage(reply: FastifyReply, html: string, status = 200) {
  return reply
    .status(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .type('text/html; charset=utf-8')
    .send(html);
}

/** The page a mailed link shows when it cannot be used: why, when the server knows. */
function linkNotValid(e: unknown): string {
  // Only an `ApiError` has its message shown; any other failure gets the fixed sentence, so
  // internal details stay off the page.
  const msg = e instanceof ApiError ? e.message : 'This link cannot be used.';
  return page('Link not valid', `<h1>Link not valid</h1><p class="err">${escapeHtml(msg)}</p>`);
}

/**
 * Refuses by throwing, so a handler must call it before it reads or changes anything.
 */
function loopbackOnly(req: FastifyRequest) {
  if (!isLoopbackRequest(req))
    throw new ApiError(403, 'permission-denied', 'This page answers only this machine.', 'auth');
}

export function registerLocalPages(app: FastifyInstance, db: Db, auth: AuthStore): void {
  app.get('/local/outbox', async (req, reply) => {
    loopbackOnly(req);
    const rows = db.prepare('SELECT * FROM outbox ORDER BY id DESC LIMIT 200').all() as {
      recipient: string;
      subject: string;
      link: string;
      created_at: string;
    }[];
    // With no rows this is an empty string, and the page says so instead of showing a table.
    const items = rows
      .map(
        (r) =>
          `<tr><td>${escapeHtml(r.created_at)}</td><td>${escapeHtml(r.recipient)}</td><td>${escapeHtml(r.subject)}<br>` +
          `<a href="${escapeHtml(r.link)}">${escapeHtml(r.link)}</a></td></tr>`,
      )
      .join('');
    return sendPage(
      reply,
      page(
        'Zestora mail outbox',
        `<h1>Mail outbox</h1>${rows.length ? `<table><tr><th>When</th><th>To</th><th>Mail</th></tr>${items}</table>` : '<p>No mail yet.</p>'}`,
      ),
    );
  });

  app.get('/local/verify', async (req, reply) => {
    const code = (req.query as { code?: unknown }).code;
    try {
      // `code` goes to the store as received, undefined when the query lacks it; a throw ends in
      // the 400 page below.
      const user = auth.verifyEmail(code);
      return sendPage(
        reply,
        page(
          'Email verified',
          `<h1>Email verified</h1><p>${escapeHtml(user.email)} is verified. You can go back to the app.</p>`,
        ),
      );
    } catch (e) {
      return sendPage(reply, linkNotValid(e), 400);
    }
  });

  app.get('/local/reset', async (req, reply) => {
    const code = (req.query as { code?: unknown }).code;
    let email: string;
    try {
      // Here the code only yields the address to show. The password changes in the POST below,
      // which sends the same code again.
      email = auth.checkResetCode(code);
    } catch (e) {
      return sendPage(reply, linkNotValid(e), 400);
    }
    const body = `<h1>Choose a new password</h1><p>for ${escapeHtml(email)}</p>
<form id="f"><label for="p1">New password</label><input id="p1" type="password" autocomplete="new-password" minlength="6" required>
<label for="p2">Repeat it</label><input id="p2" type="password" autocomplete="new-password" minlength="6" required>
<button type="submit" id="b">Save password</button><p class="msg" id="m" role="status"></p></form>`;
    const script = `
const code = ${JSON.stringify(String(code)).replace(/</g, '\\u003c')};
document.getElementById('f').addEventListener('submit', async (ev) => {
  ev.preventDefault();
  const m = document.getElementById('m'); const b = document.getElementById('b');
  const p1 = document.getElementById('p1').value, p2 = document.getElementById('p2').value;
  if (p1 !== p2) { m.className = 'msg err'; m.textContent = 'The two passwords differ.'; return; }
  b.disabled = true; m.className = 'msg'; m.textContent = 'Saving…';
  try {
    const res = await fetch('/local/reset', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code, password: p1 }) });
    const out = await res.json();
    if (res.ok) { m.textContent = 'Your password has been changed. You can sign in with it now.'; document.getElementById('f').querySelectorAll('input').forEach(i => i.disabled = true); }
    else { m.className = 'msg err'; m.textContent = out.error.message; b.disabled = false; }
  } catch { m.className = 'msg err'; m.textContent = 'The server cannot be reached.'; b.disabled = false; }
});`;
    return sendPage(reply, page('Reset password', body, script));
  });

  app.post('/local/reset', async (req) => {
    const b = (req.body ?? {}) as { code?: unknown; password?: unknown };
    // Awaited so that a rejection becomes the error response instead of `ok: true`. The page's
    // script reads `error.message` from a failed answer.
    await auth.resetPassword(b.code, b.password);
    return { ok: true };
  });

  app.get('/local/google', async (req, reply) => {
    loopbackOnly(req);
    const origin = String((req.query as { origin?: unknown }).origin ?? '');
    // Checked before any account is read, because this origin becomes the `postMessage` target
    // that receives the chosen account.
    if (!isLoopbackOrigin(origin)) {
      return sendPage(
        reply,
        page(
          'Not allowed',
          '<h1>Not allowed</h1><p class="err">This chooser answers only apps on this machine.</p>',
        ),
        400,
      );
    }
    const recent = auth.recentGoogleAccounts();
    // `data-i` is an index into the `recent` array written into the script below, so buttons and
    // script must use the same array in the same order.
    const list = recent
      .map(
        (a, i) =>
          `<button type="button" class="secondary account" data-i="${i}">${escapeHtml(a.displayName ?? a.email)}<br><small>${escapeHtml(a.email)}</small></button>`,
      )
      .join('');
    const body = `<h1>Choose an account</h1><p>to continue to Zestora (local sign-in stand-in)</p>
${list}
<form id="f"><label for="e">E-mail</label><input id="e" type="email" autocomplete="email" required>
<label for="n">Name</label><input id="n" type="text" autocomplete="name">
<button type="submit">Continue</button></form>
<button type="button" class="secondary" id="c">Cancel</button><p class="msg err" id="m" role="status"></p>`;
    // The browser delivers the message only if the opener still has the origin `target`. The
    // window closes after posting; on a failure it stays open and shows why.
    const script = `
const target = ${JSON.stringify(origin).replace(/</g, '\\u003c')};
const recent = ${JSON.stringify(recent).replace(/</g, '\\u003c')};
async function choose(email, displayName) {
  const m = document.getElementById('m'); m.textContent = '';
  try {
    const res = await fetch('/local/google/credential', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, displayName }) });
    const out = await res.json();
    if (!res.ok) { m.textContent = out.error.message; return; }
    if (!window.opener) { m.textContent = 'The app that opened this page is gone.'; return; }
    window.opener.postMessage({ type: 'zestora-google-account', account: out }, target);
    window.close();
  } catch { m.textContent = 'The server cannot be reached.'; }
}
document.querySelectorAll('button[data-i]').forEach(b => b.addEventListener('click', () => { const a = recent[Number(b.dataset.i)]; choose(a.email, a.displayName); }));
document.getElementById('f').addEventListener('submit', (ev) => { ev.preventDefault(); choose(document.getElementById('e').value.trim(), document.getElementById('n').value.trim()); });
document.getElementById('c').addEventListener('click', () => window.close());`;
    return sendPage(reply, page('Choose an account', body, script));
  });

  app.post('/local/google/credential', async (req) => {
    // Checked again because this route can be called without opening the chooser first.
    loopbackOnly(req);
    const b = (req.body ?? {}) as { email?: unknown; displayName?: unknown };
    // The chooser forwards this result unchanged to the opener as `account`.
    return auth.issueGoogleCredential(b.email, b.displayName);
  });
}
