// Throwaway screenshot driver (not committed).
import { chromium, type Browser } from 'playwright-core';
import { WebSocket } from 'ws';
import { createLocalBackend } from './src/backend/local/index';
import { buildUsersDocument, writeAdminDocuments, redeemGroupCode } from './src/data/group_repo';

/**
 * Used both as the backend address and as the origin the saved session is tied to, so it has to be
 * a bare origin with no path or trailing slash.
 */
const BASE = process.env.BASE ?? 'http://localhost:8124';
const OUT = '/tmp/shots-i24';

function client() {
  // This map is the backend's whole session storage. What sign-up writes here is later copied into
  // the browser, which is how a page opens already signed in.
  const saved = new Map<string, string>();
  const backend = createLocalBackend({
    baseUrl: BASE,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    sessionStorage: { get: (k) => saved.get(k) ?? null, set: (k, v) => void saved.set(k, v), remove: (k) => void saved.delete(k) },
  });
  return { backend, saved };
}

async function account(name: string) {
  const c = client();
  await c.backend.auth.ready();
  const email = `${name.split(' ')[0].toLowerCase()}.${Date.now().toString(36)}@example.test`;
  const cred = await c.backend.auth.createUserWithEmailAndPassword(email, 'secret-pass-1');
  return { ...c, uid: cred.user!.uid, email };
}

async function page(browser: Browser, saved: Map<string, string>) {
  // The entries are put in place before the first navigation, so the app finds them on its first
  // load. The map is copied at this moment; later writes to it don't reach the browser. At scale
  // 2, a viewport shot is 780 by 1688 pixels.
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    storageState: { cookies: [], origins: [{ origin: BASE, localStorage: [...saved].map(([name, value]) => ({ name, value })) }] },
  });
  return ctx.newPage();
}

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
/**
 * With a word other than all, group or profile, neither block runs and the browser just opens and
 * closes.
 */
const which = process.argv[2] ?? 'all';

if (which === 'all' || which === 'group') {
  const admin = await account('Ama Osei');
  const users = buildUsersDocument({
    uid: admin.uid, email: admin.email, fullName: 'Ama Osei', phone: '555 0100', dateOfBirth: null,
    accountType: 'family', role: 'groupAdmin', emailVerified: false, groupName: 'The Osei Family',
  });
  // The replacement touches just the first code, as the other two don't contain 'ABCD'; those are
  // the same on every run.
  const codes = ['FAM-ABCD2345', 'FAM-EFGH6789', 'FAM-JKLM2345'].map((c) => c.replace('ABCD', Math.random().toString(36).slice(2, 6).toUpperCase().replace(/[^A-Z0-9]/g, 'X')));
  // The last argument makes n further codes on request: n = 2 gives FAM-ZZZZ1000 and FAM-ZZZZ1001.
  const res = await writeAdminDocuments(admin.backend.firestore, users, {
    adminId: admin.uid, adminName: 'Ama Osei', adminEmail: admin.email, groupName: 'The Osei Family', accountType: 'family', totalMembers: 3,
  }, codes, (n) => Array.from({ length: n }, (_, i) => `FAM-ZZZZ${String(1000 + i)}`));
  // The second account gets its own client and map, so the admin's saved session stays as it was
  // for the browser.
  const member = await account('Kofi Mensah');
  await member.backend.firestore.doc(`users/${member.uid}`).set(buildUsersDocument({
    uid: member.uid, email: member.email, fullName: 'Kofi Mensah', phone: '', dateOfBirth: null,
    accountType: 'family', role: 'member', emailVerified: false, groupName: '',
  }), { merge: true });
  // The code comes from the writer's result, not from the local list, so it is the one reported as
  // stored.
  await redeemGroupCode(member.backend.firestore, member.uid, res.storedCodes[1]);
  // Opened after the code is redeemed, so the dashboard's first load comes after the member's
  // change.
  const p = await page(browser, admin.saved);
  await p.goto(`${BASE}/group-dashboard`);
  await p.getByText('Group Information').waitFor();
  await p.screenshot({ path: `${OUT}/group-dashboard.png` });
  await p.screenshot({ path: `${OUT}/group-dashboard-full.png`, fullPage: true });
  await p.getByText('View All Codes').click();
  await p.getByRole('dialog').waitFor();
  await p.screenshot({ path: `${OUT}/group-codes.png` });
  // The first dialog is closed before the next is opened, and the second is awaited by name so the
  // two can't be confused.
  await p.getByRole('button', { name: 'Close' }).click();
  await p.getByText('Manage Members').click();
  await p.getByRole('dialog', { name: 'All Members' }).waitFor();
  await p.screenshot({ path: `${OUT}/group-members.png` });
}

if (which === 'all' || which === 'profile') {
  const u = await account('Mira Sand');
  await u.backend.firestore.doc(`users/${u.uid}`).set(buildUsersDocument({
    uid: u.uid, email: u.email, fullName: 'Mira Sand', phone: '+49 151 000000', dateOfBirth: null,
    accountType: 'individual', role: 'individual', emailVerified: false, groupName: '',
  }), { merge: true });
  const p = await page(browser, u.saved);
  await p.goto(`${BASE}/profile`);
  await p.getByText('Account Information').waitFor();
  // The heading can be visible before the rest has settled; the pause gives later content time to
  // draw.
  await p.waitForTimeout(1500);
  await p.screenshot({ path: `${OUT}/profile.png` });
  await p.screenshot({ path: `${OUT}/profile-full.png`, fullPage: true });
  await p.getByRole('button', { name: 'Edit Profile' }).click();
  await p.screenshot({ path: `${OUT}/profile-edit.png` });
  // A full navigation leaves the edit form without saving it.
  await p.goto(`${BASE}/settings`);
  await p.getByText('App information').waitFor();
  await p.waitForTimeout(500);
  await p.screenshot({ path: `${OUT}/settings.png` });
  await p.screenshot({ path: `${OUT}/settings-full.png`, fullPage: true });
}
await browser.close();
// The backend clients are not closed above; exiting explicitly ends the process even if one still
// holds a connection open.
process.exit(0);
