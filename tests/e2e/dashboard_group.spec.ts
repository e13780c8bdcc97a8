/**
 * A family group's weekly leader: the administrator creates the group and two members join with
 * one code each, through the group repository's own writes (the access rules check every one); a
 * member reads an item to its end in the browser, and the other member and the administrator see
 * that member lead the week.
 */
import type { Browser } from '@playwright/test';
import type { Backend } from '../../src/backend/index';
import { buildUsersDocument, GroupRepo } from '../../src/data/group_repo';
import { expect, readToEnd, test, type AppServer } from './fixtures';
import { signedInUser } from './session';

const GROUP = 'Stone Family';
/** One query per member: on a busy machine the group card takes longer than a page's usual wait. */
const LEADER_WAIT_MS = 30_000;

function code(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  let body = '';
  for (let i = 0; i < 8; i++) body += alphabet[Math.floor(Math.random() * alphabet.length)];
  return `FAM-${body}`;
}

function usersDocument(uid: string, email: string, fullName: string, role: 'groupAdmin' | 'member') {
  return buildUsersDocument({
    uid,
    email,
    fullName,
    phone: '',
    dateOfBirth: null,
    accountType: 'family',
    role,
    emailVerified: false,
    groupName: GROUP,
  });
}

async function member(browser: Browser, server: AppServer, fullName: string, memberCode: string) {
  return signedInUser(browser, server.url, {
    displayName: undefined,
    prepare: async (backend: Backend, uid, email) => {
      const repo = new GroupRepo(backend.firestore);
      await repo.writeUsersDocument(uid, usersDocument(uid, email, fullName, 'member'));
      await repo.redeemCode(uid, memberCode, fullName);
    },
  });
}

test('in a family group, a member who completes an item leads the week for the others', async ({
  browser,
  appServer,
}) => {
  // Three accounts, a group and an item read to its end.
  test.slow();
  const codes = [code(), code(), code()];
  const admin = await signedInUser(browser, appServer.url, {
    displayName: undefined,
    prepare: async (backend, uid, email) => {
      await new GroupRepo(backend.firestore).writeAdminDocuments(
        usersDocument(uid, email, 'Ann Stone', 'groupAdmin'),
        {
          adminId: uid,
          adminName: 'Ann Stone',
          adminEmail: email,
          groupName: GROUP,
          accountType: 'family',
          totalMembers: 3,
        },
        codes,
        (n) => Array.from({ length: n }, code),
      );
    },
  });
  const bea = await member(browser, appServer, 'Bea Stone', codes[1]);
  const cal = await member(browser, appServer, 'Cal Stone', codes[2]);

  const calPage = await cal.context.newPage();
  await calPage.goto('/dashboard');
  await expect(calPage.getByTestId('insight-message')).toHaveText(`🏆 ${GROUP}: First to read wins!`, {
    timeout: LEADER_WAIT_MS,
  });

  const item = (
    await bea.backend.firestore.collection('content').where('isPublished', '==', true).limit(1).get()
  ).docs[0];
  const beaPage = await bea.context.newPage();
  await beaPage.goto(`/content-detail?id=${item.id}`);
  await readToEnd(beaPage);
  await expect(beaPage.locator('[data-kind="success"]', { hasText: 'completed' })).toBeVisible();

  const leader = `🏆 Bea leads ${GROUP} with 1 this week!`;
  await calPage.reload();
  await expect(calPage.getByTestId('insight-message')).toHaveText(leader, { timeout: LEADER_WAIT_MS });
  const adminPage = await admin.context.newPage();
  await adminPage.goto('/dashboard');
  await expect(adminPage.getByTestId('insight-message')).toHaveText(leader, { timeout: LEADER_WAIT_MS });
  for (const u of [admin, bea, cal]) await u.context.close();
});
