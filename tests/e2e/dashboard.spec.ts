/**
 * The dashboard as a signed-in user sees it: an account made through the real local client in
 * Node, with its profile document, whose saved session goes into the browser before the app loads.
 * The same Node client writes what the user did elsewhere (a bookmark on another device).
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { setCatalogueAdmin } from '../../server/cli/admin_cli';
import type { Backend } from '../../src/backend/index';
import { Timestamp } from '../../src/backend/timestamp';
import { expect, routeOf, test, type AppServer } from './fixtures';
import { signedInUser } from './session';

/**
 * An account seen from both sides: `backend` is its Node client, and `context` is the browser
 * context holding its session. The test that asked for it closes the context.
 */
interface DashboardUser {
  backend: Backend;
  uid: string;
  email: string;
  context: BrowserContext;
}

/**
 * Makes an account whose profile document exists before any page is opened. `fields` adds to the
 * default profile or overrides it. It takes the whole server rather than its address because
 * granting administrator rights needs the data folder.
 */
async function dashboardUser(
  browser: Browser,
  server: AppServer,
  fields: Record<string, unknown> = {},
  options: { admin?: boolean } = {},
): Promise<DashboardUser> {
  return signedInUser(browser, server.url, {
    displayName: undefined,
    contextOptions: { hasTouch: true },
    prepare: async (backend, uid, email) => {
      // `fields` is spread last so that a test's values win over the defaults, as
      // `profileImageUrl` does in the avatar test.
      await backend.firestore.doc(`users/${uid}`).set({
        uid,
        email,
        fullName: 'Ada Lovelace',
        accountType: 'individual',
        ...fields,
      });
      // Granted during preparation, so the rights are in place before the dashboard loads for the
      // first time.
      if (options.admin) setCatalogueAdmin(server.dataDir, email, true);
    },
  });
}

async function openDashboard(user: DashboardUser): Promise<Page> {
  const page = await user.context.newPage();
  await page.goto('/dashboard');
  // The progress card's text marks the dashboard as loaded; tests may read the page straight after
  // this.
  await expect(card(page).getByText('Daily Goal')).toBeVisible();
  return page;
}

/**
 * Used by `openDashboard` above its own declaration, which works because that function runs only
 * once the module has been evaluated.
 */
const card = (page: Page) => page.getByTestId('progress-card');
const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Main' });

/** Back to the dashboard, which must still be the page it was (no reload). */
async function backToDashboard(page: Page) {
  // Relies on the dashboard being the previous history entry, so call it only after a single step
  // away from it.
  await page.goBack();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
}

test.describe('dashboard', () => {
  test('greets the user, and its search bar and bottom bar open their pages', async ({
    browser,
    appServer,
  }) => {
    const user = await dashboardUser(browser, appServer);
    const page = await openDashboard(user);
    await expect(page.getByTestId('dashboard-first-name')).toHaveText('Ada');
    // Any of the three greetings will do, so the test does not depend on the time of day.
    await expect(page.getByText(/^Good (Morning|Afternoon|Evening),$/)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Trending Items' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Admin Panel' })).toHaveCount(0);
    // These values belong to an account with no completions: nothing done today, a first milestone
    // of 5 and a streak of 0.
    await expect(card(page).getByText('Complete 1 item today')).toBeVisible();
    await expect(card(page).getByText('Next Milestone: 5 completions')).toBeVisible();
    await expect(card(page).getByTestId('streak-count')).toHaveText('0');

    await page.getByTestId('dashboard-search-bar').click();
    await expect(page).toHaveURL(/\/search$/);
    await backToDashboard(page);
    await page.getByRole('button', { name: 'Browse all content' }).click();
    await expect(page).toHaveURL(/\/search$/);
    await backToDashboard(page);

    for (const [label, route] of [
      ['Books', '/books'],
      ['Stats', '/completed'],
      ['Bookmarks', '/bookmarks'],
      ['Library', '/offline'],
    ]) {
      await bottomBar(page).getByRole('button', { name: label }).click();
      // Anchored at the end, so "/books" matches only when nothing follows it in the address.
      await expect(page).toHaveURL(new RegExp(`${route}$`));
      // A new user has nothing in the personal library yet; its buttons lead back to the dashboard
      // below instead of opening another one.
      const lead = { '/completed': 'Start Learning', '/bookmarks': 'Browse Content' }[route];
      // Undefined for "/books" and "/offline", which are left through the browser's history
      // instead.
      if (lead) {
        await page.getByRole('button', { name: lead }).click();
        await expect(page).toHaveURL(/\/dashboard$/);
        // One route element means the dashboard below was uncovered. A second copy pushed on top
        // would leave more than one.
        await expect(page.locator('[data-route]')).toHaveCount(1);
      } else {
        await backToDashboard(page);
      }
    }
    // "Home" is where we are: it opens nothing.
    await bottomBar(page).getByRole('button', { name: 'Home' }).click();
    expect(routeOf(page)).toBe('/dashboard');
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await user.context.close();
  });

  test('the offline banner follows the connection, and its "Library" opens the offline library', async ({
    browser,
    appServer,
  }) => {
    const user = await dashboardUser(browser, appServer);
    const page = await openDashboard(user);
    const banner = page.getByRole('status').filter({ hasText: 'Offline mode' });
    await expect(banner).toHaveCount(0);
    // Lets the dashboard finish loading before the connection is cut, so that no request of the
    // first load is caught halfway.
    await page.waitForLoadState('networkidle');
    await user.context.setOffline(true);
    await expect(banner).toBeVisible();
    // Tapped while still offline, and the way back is offline too; the connection returns only
    // after both.
    await banner.getByRole('button', { name: 'Library' }).click();
    await expect(page).toHaveURL(/\/offline$/);
    await backToDashboard(page);
    await user.context.setOffline(false);
    await expect(banner).toHaveCount(0);
    await expect(card(page).getByText('Daily Goal')).toBeVisible();
    await user.context.close();
  });

  test('the avatar menu names the user, opens the settings, and signs out only when confirmed', async ({
    browser,
    appServer,
  }) => {
    const user = await dashboardUser(browser, appServer, {
      // A picture that cannot be loaded: the initials stand in for it.
      profileImageUrl: `${appServer.url}/media/no-such-picture.jpg`,
    });
    const page = await openDashboard(user);
    const avatar = page.getByRole('button', { name: 'Account menu' });
    // With the picture failing to load, "Ada Lovelace" is reduced to the initials "AL".
    await expect(avatar).toHaveText('AL');

    await avatar.click();
    const menu = page.getByRole('menu');
    await expect(menu.getByText('Ada Lovelace')).toBeVisible();
    await expect(menu.getByText(user.email)).toBeVisible();
    await menu.getByRole('menuitem', { name: 'Settings' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    await backToDashboard(page);

    await avatar.click();
    await page.getByRole('menuitem', { name: 'Profile' }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await backToDashboard(page);

    // Only a description of the dialog, looked up at each use, so it can be set before the dialog
    // exists and serves all three openings below.
    const dialog = page.getByRole('dialog', { name: 'Sign Out' });
    await avatar.click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await expect(dialog.getByText('Are you sure?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await avatar.click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    // A tap outside dismisses it like "Cancel".
    await page.mouse.click(10, 830);
    await expect(dialog).toHaveCount(0);
    // After both ways of dismissing the dialog, a reload shows that the session is really intact
    // and not just still on screen.
    await page.reload();
    await expect(page.getByTestId('dashboard-first-name')).toHaveText('Ada');

    await avatar.click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await dialog.getByRole('button', { name: 'Sign Out' }).click();
    await expect(page).toHaveURL(/\/welcome$/);
    // Nothing of the signed-in pages may remain below the welcome screen.
    await expect(page.locator('[data-route]')).toHaveCount(1);
    // Signed out for good: the splash sends the visitor to the welcome screen again.
    await page.goto('/');
    await expect(page).toHaveURL(/\/welcome$/);
    await user.context.close();
  });

  test('an administrator gets the "Admin Panel" button', async ({ browser, appServer }) => {
    // The empty object keeps the default profile and is there only to reach the options.
    const user = await dashboardUser(browser, appServer, {}, { admin: true });
    const page = await openDashboard(user);
    await page.getByRole('button', { name: 'Admin Panel' }).click();
    await expect(page).toHaveURL(/\/admin$/);
    await user.context.close();
  });

  test('a pull at the top brings in what the user did elsewhere', async ({ browser, appServer }) => {
    const user = await dashboardUser(browser, appServer);
    const page = await openDashboard(user);
    // Matches the button by its prefix alone, so the same locator holds while the number changes
    // from 0 to 1.
    const saved = card(page).getByRole('button', { name: /^Saved: / });
    await expect(saved).toHaveAccessibleName('Saved: 0');

    // A bookmark made on another device.
    await user.backend.firestore.collection('userContent').add({
      userId: user.uid,
      contentId: 'elsewhere-item',
      accessType: 'bookmarked',
      addedAt: Timestamp.now(),
      lastAccessed: Timestamp.now(),
      progressPercent: 0,
      lastPosition: 0,
      scrollPosition: 0,
      timeSpentSeconds: 0,
      isCompleted: false,
      completedAt: null,
      metadata: {},
    });
    // Gives the new bookmark time to show up by itself. The count must still be 0 afterwards,
    // otherwise the 1 at the end would not prove that the pull fetched it.
    await page.waitForTimeout(300);
    await expect(saved).toHaveAccessibleName('Saved: 0');

    // Playwright's own touchscreen offers taps but no drags, so the raw touch events go through a
    // DevTools session, which exists for Chromium only.
    const cdp = await user.context.newCDPSession(page);
    // A touch end must carry no touch points, so its `y` is ignored.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
      });
    // The page has not been scrolled since it opened, which matters because a pull counts only
    // when it starts at the top.
    await touch('touchStart', 120);
    // Moves run from 130 to 410 in steps of 20. By the arithmetic of `PullToRefresh` the finger
    // travels 410 - 120 = 290 px, halved to 145 and capped at 96, well past the threshold of 64. A
    // shorter drag needs at least 128 px of travel to refresh.
    for (let y = 130; y <= 420; y += 20) await touch('touchMove', y);
    await touch('touchEnd', 420);
    // Retries until the refresh has fetched the bookmark, as letting go only starts it.
    await expect(saved).toHaveAccessibleName('Saved: 1');
    await user.context.close();
  });
});
