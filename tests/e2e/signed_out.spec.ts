/**
 * A visitor who is not signed in, opening pages by their address: every page that needs an account
 * and has no signed-out screen of its own leads to the welcome screen, the library pages that have
 * one show it, and no way leads to a page that can only wait or show nothing.
 */
import type { Page } from '@playwright/test';
import { setCatalogueAdmin } from '../../server/cli/admin_cli';
import { expect, routeOf, test, topPage } from './fixtures';
import { signedInUser } from './session';

// Applies to each test in the file; the first one alone loads sixteen addresses in turn.
test.describe.configure({ timeout: 90_000 });

/**
 * Polls the address because the redirect comes after the page has loaded. The from text only
 * labels a failure, so that a loop over many addresses tells which one went wrong. The single
 * data-route element shows that the refused page was replaced and not left underneath.
 */
async function onWelcome(page: Page, from: string): Promise<void> {
  await expect.poll(() => routeOf(page), { message: from }).toBe('/welcome');
  await expect(topPage(page).getByRole('button', { name: 'Log in' })).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);
}

test('signed out, every page that needs an account sends the visitor to the welcome screen', async ({
  page,
}) => {
  // Each goto loads the app anew, so no address depends on the one before it. Some carry a valid
  // argument, such as q=sleep, to show that a complete address does not get past the sign-in
  // check.
  for (const address of [
    '/articles',
    '/podcasts',
    '/books',
    '/moments',
    '/content-list',
    '/search',
    '/search?q=sleep',
    '/dashboard',
    '/pillar?pillar=health',
    '/profile',
    '/group-dashboard',
    '/content-detail?id=wp-sleep-window',
    '/admin',
    '/admin/content',
    '/admin/editor',
    '/admin/analytics',
  ]) {
    await page.goto(address);
    await onWelcome(page, address);
  }
});

test('signed out, the library pages show their own screens, and their ways on lead somewhere', async ({
  page,
}) => {
  await page.goto('/bookmarks');
  await expect(topPage(page).getByText('Please login to view bookmarks')).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Login' }).click();
  await expect.poll(() => routeOf(page)).toBe('/login');

  await page.goto('/completed');
  await expect(topPage(page).getByText('Track Your Achievements')).toBeVisible();

  // The offline library's way on, and the not-found page's, used to end on an empty dashboard.
  await page.goto('/offline');
  await expect(topPage(page).getByText('No Downloads Yet')).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Browse Content' }).click();
  // Polling lets a stop on the way pass unnoticed; where the visitor ends up is what counts.
  await expect.poll(() => routeOf(page)).toBe('/welcome');
  await expect(topPage(page).getByRole('button', { name: 'Log in' })).toBeVisible();

  await page.goto('/nowhere');
  await topPage(page).getByRole('button', { name: 'Go to Dashboard' }).click();
  await onWelcome(page, 'the not-found page');

  // Pages that need no account stay open.
  for (const [address, text] of [
    ['/settings', 'App information'],
    ['/test-connection', 'Diagnostic Logs'],
    ['/login', 'Welcome Back!'],
  ]) {
    // The text is awaited before the address is read, since that last check is made once and does
    // not retry.
    await page.goto(address);
    await expect(topPage(page).getByText(text)).toBeVisible();
    expect(routeOf(page)).toBe(address);
  }
});

test('an admin page opened by its address without its argument opens the admin dashboard', async ({
  browser,
  baseURL,
  appServer,
}) => {
  const admin = await signedInUser(browser, baseURL!, {
    displayName: 'Ada Admin',
    // The right is granted by email, which is known only after sign-up, and prepare is awaited
    // before the browser context is made. The app therefore finds an administrator on its first
    // load.
    prepare: async (_backend, _uid, email) => {
      setCatalogueAdmin(appServer.dataDir, email, true);
    },
  });
  const page = await admin.context.newPage();
  for (const address of ['/admin/content', '/admin/editor']) {
    await page.goto(address);
    // The address moves up to "/admin" while the account keeps its access; a refused account would
    // end on "/dashboard", as the next test shows.
    await expect.poll(() => routeOf(page), { message: address }).toBe('/admin');
    await expect(topPage(page).getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
    await expect(page.getByText(/Route not found/)).toHaveCount(0);
  }
  await admin.context.close();
  // A failed sign-out is ignored, so that clean-up cannot fail a test whose checks have passed.
  await admin.backend.auth.signOut().catch(() => {});
});

test('a signed-in visitor who is no administrator is sent from the admin pages to a dashboard with a profile', async ({
  browser,
  baseURL,
}) => {
  const user = await signedInUser(browser, baseURL!, {
    displayName: 'Not Admin',
    // Returns the write's promise, so the profile is stored before the browser opens and the
    // dashboard can read it.
    prepare: (backend, uid, email) =>
      backend.firestore
        .doc(`users/${uid}`)
        .set({ uid, email, fullName: 'Nora Member', accountType: 'individual' }),
  });
  const page = await user.context.newPage();
  await page.goto('/admin');
  await expect.poll(() => routeOf(page)).toBe('/dashboard');
  // The two names differ on purpose: "Nora" is the first word of the profile's fullName, while the
  // account's display name would have given "Not".
  await expect(topPage(page).getByTestId('dashboard-first-name')).toHaveText('Nora');
  await user.context.close();
  await user.backend.auth.signOut().catch(() => {});
});
