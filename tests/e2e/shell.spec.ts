/*
 * Drives the app in a browser through its start screen, unknown and badly addressed routes, its
 * page stack and its message bars. Tests made with the plain test begin signed out unless they
 * open their own context through signedInContext, while those made with signedIn receive a page
 * whose storage already holds a session. Pages are found by their data-route attribute, and
 * counting those elements shows how many pages the stack holds. Several tests end by going back to
 * about:blank, where a new browser page starts, which proves that the app left no extra history
 * entry behind.
 */
import { expect, routeOf, test } from './fixtures';
import { signedInContext } from './session';

/**
 * The routes and the navigator as a signed-in user meets them: the pages that need an account send
 * a signed-out visitor to the welcome screen (that journey is its own).
 */
const signedIn = test.extend({
  // Replaces the built-in page fixture: the test body runs while use is awaited, and the context
  // is closed afterwards, also when the test failed. A new account is made for each test, so none
  // sees what another one stored.
  page: async ({ browser, baseURL }, use) => {
    const context = await signedInContext(browser, baseURL!);
    await use(await context.newPage());
    await context.close();
  },
});

test.describe('splash', () => {
  // The brand is checked before the address because the splash is taken out of the document once
  // the app moves on.
  test('shows the brand, then replaces itself with "/welcome" for a signed-out visitor', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Zestora' })).toBeVisible();
    await expect(page.getByText('360 Daily Growth')).toBeVisible();
    // Without exact, the text would match any element that contains "zs" in either case.
    await expect(page.getByText('ZS', { exact: true })).toBeVisible();
    await expect(page).toHaveTitle('Zestora');
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.locator('[data-route="/welcome"]')).toBeVisible();
    // A count of zero is stricter than hidden: a page kept below another one stays in the document
    // and would still be counted.
    await expect(page.locator('[data-route="/"]')).toHaveCount(0);
    // Replaced, not pushed: back leaves the app instead of returning to the splash.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  // The page fixture would be signed out here, so the test opens its own context and has to close
  // it itself.
  test('a signed-in user goes to "/dashboard"', async ({ browser, baseURL }) => {
    const context = await signedInContext(browser, baseURL!);
    const page = await context.newPage();
    await page.goto('/');
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
    await context.close();
  });

  test('a signed-in user without a connection goes to "/offline"', async ({ browser, baseURL }) => {
    const context = await signedInContext(browser, baseURL!);
    const page = await context.newPage();
    // The wait is set up before the page loads, since a response that came earlier would be
    // missed. The pattern takes any build suffix, such as offline_page-x1.js.
    const offlinePage = page.waitForResponse((r) => /\/offline_page-[^/]*\.js$/.test(r.url()));
    await page.goto('/');
    await expect(page.getByText('360 Daily Growth')).toBeVisible();
    // The connection goes while the splash shows; the offline library was fetched at the start.
    await offlinePage;
    await context.setOffline(true);
    await expect(page).toHaveURL(/\/offline$/);
    await expect(page.locator('[data-route="/offline"]')).toBeVisible();
    // The address alone does not prove that the page behind it could be drawn, so the error text
    // must be absent too.
    await expect(page.getByText('This page could not be shown')).toHaveCount(0);
    await context.close();
  });
});

signedIn.describe('routes outside the table and bad arguments', () => {
  // Needs the account: signed out, the same button ends on the welcome screen.
  signedIn(
    '"/nowhere" shows the not-found page, whose button replaces it with "/dashboard"',
    async ({ page }) => {
      await page.goto('/nowhere');
      await expect(page.getByText('Route not found: /nowhere')).toBeVisible();
      await page.getByRole('button', { name: 'Go to Dashboard' }).click();
      await expect(page).toHaveURL(/\/dashboard$/);
      await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
      // One page left means that the dashboard took the place of the not-found page and does not
      // lie on top of it.
      await expect(page.locator('[data-route]')).toHaveCount(1);
      await page.goBack();
      expect(page.url()).toBe('about:blank');
    },
  );

  signedIn('"/content-detail" without an id shows "Invalid content ID"', async ({ page }) => {
    await page.goto('/content-detail');
    await expect(page.getByText('Invalid content ID')).toBeVisible();
  });

  signedIn(
    '"/content-detail" with an id in the URL opens the reader, also after a reload',
    async ({ page }) => {
      await page.goto('/content-detail?id=habit-loop');
      await expect(page.locator('[data-route="/content-detail"]')).toBeVisible();
      // An absence check passes at once on a page that has not rendered yet, so the route's
      // element is awaited first, here and after the reload.
      await expect(page.getByText('Invalid content ID')).toHaveCount(0);
      await page.reload();
      await expect(page.locator('[data-route="/content-detail"]')).toBeVisible();
      await expect(page.getByText('Invalid content ID')).toHaveCount(0);
      expect(routeOf(page)).toBe('/content-detail?id=habit-loop');
    },
  );
});

signedIn.describe('navigator', () => {
  signedIn('back pops a pushed page, and the page below kept its state and scroll', async ({ page }) => {
    await page.goto('/e2e-probe');
    // The button's name carries its count, so looking for "Count 1" next also waits until the
    // first press has been drawn. Two presses leave "Count 2", which must still be there after the
    // return.
    await page.getByRole('button', { name: 'Count 0' }).click();
    await page.getByRole('button', { name: 'Count 1' }).click();
    await page.getByLabel('Note').fill('kept');
    await page.getByTestId('probe-line-39').scrollIntoViewIfNeeded();
    // The scroll position is read from the route's own element, not from the window.
    const scrolled = await page.locator('[data-route="/e2e-probe"]').evaluate((el) => el.scrollTop);
    // At zero, the comparison at the end would also pass for a page that lost its scroll position.
    expect(scrolled).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Push probe' }).click();
    await expect(page.getByRole('heading', { name: 'Probe level 1' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Probe level 0' })).toBeHidden();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Probe level 1' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Count 2' })).toBeVisible();
    await expect(page.getByLabel('Note')).toHaveValue('kept');
    // Going back with the browser hands over no value, unlike the probe's own pop button.
    await expect(page.getByTestId('probe-result')).toHaveText('Result: undefined');
    const restored = await page.locator('[data-route="/e2e-probe"]').evaluate((el) => el.scrollTop);
    expect(restored).toBe(scrolled);
  });

  signedIn('a page popped with a result hands it to the page that pushed it', async ({ page }) => {
    await page.goto('/e2e-probe');
    await page.getByRole('button', { name: 'Push probe' }).click();
    // The pushed level does not show in the address, so both levels share "/e2e-probe" and have to
    // be told apart by their headings.
    await expect(page).toHaveURL(/\/e2e-probe$/);
    await expect(page.getByRole('heading', { name: 'Probe level 1' })).toBeVisible();
    await page.getByRole('button', { name: 'Pop with result' }).click();
    await expect(page.getByTestId('probe-result')).toHaveText('Result: {"poppedFrom":1}');
    // The history went back with the stack: one more back leaves the app.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  signedIn('a content id and a search text travel in the URL and survive a reload', async ({ page }) => {
    await page.goto('/e2e-probe');
    // Without exact, the name would also match "Open content with a map", and a click on two
    // matches fails.
    await page.getByRole('button', { name: 'Open content', exact: true }).click();
    await expect(page.locator('[data-route="/content-detail"]')).toBeVisible();
    // The id is "item 7/β" in query form: the space becomes +, the slash %2F, and β its two UTF-8
    // bytes, %CE%B2.
    expect(routeOf(page)).toBe('/content-detail?id=item+7%2F%CE%B2');
    await page.reload();
    await expect(page.locator('[data-route="/content-detail"]')).toBeVisible();
    await expect(page.getByText('Invalid content ID')).toHaveCount(0);
    expect(routeOf(page)).toBe('/content-detail?id=item+7%2F%CE%B2');
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Probe level 0' })).toBeVisible();
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(page.locator('[data-route="/search"]')).toBeVisible();
    // The text is "habits & focus". A bare & would end the value and start another parameter, so
    // it has to arrive as %26.
    expect(routeOf(page)).toBe('/search?q=habits+%26+focus');
  });

  signedIn(
    '"/content-detail" pushed with a map shows "Invalid content ID", also after a reload',
    async ({ page }) => {
      await page.goto('/e2e-probe');
      await page.getByRole('button', { name: 'Open content with a map' }).click();
      await expect(page.getByText('Invalid content ID')).toBeVisible();
      // The map leaves no id in the address, so the reload below has none to find there either.
      expect(routeOf(page)).toBe('/content-detail');
      await page.reload();
      await expect(page.getByText('Invalid content ID')).toBeVisible();
    },
  );

  signedIn(
    'a reload keeps the pushed page and its argument; back then rebuilds the page below',
    async ({ page }) => {
      await page.goto('/e2e-probe');
      await page.getByRole('button', { name: 'Push probe' }).click();
      await expect(page.getByRole('heading', { name: 'Probe level 1' })).toBeVisible();
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Probe level 1' })).toBeVisible();
      // The address does not carry the level, so the argument has to outlive the reload by another
      // way.
      await expect(page.getByTestId('probe-args')).toHaveText('Args: {"level":1}');
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'Probe level 0' })).toBeVisible();
    },
  );

  // Going back removes the popped page from the document, so going forward has to build it again
  // and not merely uncover it.
  signedIn('forward after back opens the popped page again', async ({ page }) => {
    await page.goto('/e2e-probe');
    await page.getByRole('button', { name: 'Push probe' }).click();
    await expect(page.getByRole('heading', { name: 'Probe level 1' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Probe level 0' })).toBeVisible();
    await page.goForward();
    await expect(page.getByRole('heading', { name: 'Probe level 1' })).toBeVisible();
  });

  signedIn(
    'replace swaps the top page; push-and-remove-all leaves no page to go back to',
    async ({ page }) => {
      await page.goto('/e2e-probe');
      await page.getByRole('button', { name: 'Push probe' }).click();
      await page.getByRole('button', { name: 'Replace probe' }).click();
      // The stack goes from levels 0, 1 to 0, 11. Had the replacement been pushed, going back
      // would show level 1 and not level 0.
      await expect(page.getByRole('heading', { name: 'Probe level 11' })).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'Probe level 0' })).toBeVisible();
      await expect(page.getByTestId('probe-result')).toHaveText('Result: undefined');

      await page.getByRole('button', { name: 'Push probe' }).click();
      // The heading is awaited between the two presses so that the second one is made on level 1
      // and not once more on level 0.
      await expect(page.getByRole('heading', { name: 'Probe level 1' })).toBeVisible();
      await page.getByRole('button', { name: 'Push probe' }).click();
      await expect(page.getByRole('heading', { name: 'Probe level 2' })).toBeVisible();
      await page.getByRole('button', { name: 'Reset probe' }).click();
      await expect(page.getByRole('heading', { name: 'Probe level 100' })).toBeVisible();
      // Levels 0, 1 and 2 give way to level 100 alone. The browser history has to shrink with
      // them, or the step back below would land on an old entry.
      await expect(page.locator('[data-route]')).toHaveCount(1);
      await page.goBack();
      expect(page.url()).toBe('about:blank');
    },
  );
});

test('message bars show one after another in their colours, above the bottom edge', async ({ page }) => {
  await page.goto('/e2e-probe');
  await page.getByRole('button', { name: 'Show messages' }).click();
  const bar = page.getByRole('alert');
  await expect(bar).toHaveText('Saved');
  await expect(bar).toHaveCSS('background-color', 'rgb(76, 175, 80)');
  // The box is null for an element that is not visible, so it is measured after the text has been
  // seen.
  const box = (await bar.boundingBox())!;
  // The bar's lower edge has to lie above 764 and at most at 828.
  expect(box.y + box.height).toBeLessThanOrEqual(844 - 16);
  expect(box.y + box.height).toBeGreaterThan(844 - 80);
  // The second message must wait its turn while the first one is showing.
  await expect(page.getByText('Could not save')).toHaveCount(0);
  // The longer timeout leaves room for the first bar to run out before the second appears.
  await expect(bar).toHaveText('Could not save', { timeout: 8000 });
  await expect(bar).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  await expect(page.getByText('Saved', { exact: true })).toHaveCount(0);
});
