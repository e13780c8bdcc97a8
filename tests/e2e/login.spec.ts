/*
 * Drives the signed-out screens in a real browser: the welcome screen, the login form, Google
 * sign-in through a popup, the password reset and the account-type page. Tests that need an
 * account create it from Node through a separate backend client, so the browser itself holds no
 * session when the test begins. They then reach the form by way of the welcome screen, act on it,
 * and judge the result by the address, the visible messages and the number of stacked pages.
 * Addresses are made fresh on each call, so repeated runs against one server do not meet an
 * account that already exists.
 */
import type { Page } from '@playwright/test';
import { WebSocket } from 'ws';
import { createLocalBackend } from '../../src/backend/local/index';
import { memoryStorage } from '../../src/backend/local/http';
import { signUpUser } from '../../server/test_support/test_server';
import { expect, routeOf, test } from './fixtures';

const PASSWORD = 'secret-pass-1';
const NO_ACCOUNT = 'No account found with this email. Please register first.';

/**
 * Module state, so it counts within one worker process. Another worker starts at 0 again, which is
 * why the address also carries the time and a random part.
 */
let counter = 0;
/**
 * Two calls in the same millisecond still differ by the counter: 35 is written as "z", 36 as "10".
 * The slice drops the leading "0." of the random number. The generated parts are lower case, so
 * upper-casing an address later really changes it.
 */
const uniqueEmail = (name: string) =>
  `${name}.${Date.now().toString(36)}${(counter++).toString(36)}${Math.random().toString(36).slice(2, 6)}@example.test`;

/**
 * An account made outside the browser, signed out again: the browser starts signed out. With
 * `googleAllowed`, its registered e-mail record exists, as after an earlier password sign-in.
 */
async function registeredAccount(
  baseURL: string,
  options: { googleAllowed?: boolean } = {},
): Promise<string> {
  // Each call builds its own client with its own in-memory session, so accounts made by different
  // tests do not share a sign-in. The `ws` class stands in for the browser's WebSocket, and the
  // double cast is needed because the two types differ.
  const backend = createLocalBackend({
    baseUrl: baseURL,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    sessionStorage: memoryStorage(),
  });
  await backend.auth.ready();
  const email = uniqueEmail('journey');
  const user = await signUpUser(backend, { email, password: PASSWORD, displayName: 'Journey Tester' });
  // The record's id is the address itself, in lower case. It is written while the new user is
  // still signed in, so this block has to stay above the sign-out.
  if (options.googleAllowed) {
    await backend.firestore.doc(`registered_users/${email}`).set({
      email,
      userId: user.uid,
      fullName: 'Journey Tester',
      registrationMethod: 'email_password',
    });
  }
  await backend.auth.signOut();
  return email;
}

/**
 * Goes through the welcome screen instead of loading `/login` directly, so the login screen lies
 * on top of another page. Both screens have a button named "Log in"; waiting for the address and
 * the greeting makes sure a later click means the form's button.
 */
async function openLogin(page: Page) {
  await page.goto('/welcome');
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Welcome Back!')).toBeVisible();
}

/** The splash sends a signed-out visitor to the welcome screen. */
async function expectSignedOut(page: Page) {
  // A full load of "/" starts the app again, so a session that had been stored would show here
  // even if the login screen had stayed open.
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/);
}

test.describe('welcome screen', () => {
  test('"Log in" and "Register" open their screens on top of it', async ({ page }) => {
    await page.goto('/welcome');
    await expect(page.getByRole('heading', { name: 'Welcome to Zestora' })).toBeVisible();
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/welcome$/);
    await page.getByRole('button', { name: 'Register' }).click();
    await expect(page).toHaveURL(/\/register-type$/);
    await expect(page.getByText('Choose account type')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Welcome to Zestora' })).toBeVisible();
  });

  test('the slider turns by itself, loops, and a swipe moves the wide dot at once', async ({ page }) => {
    await page.goto('/welcome');
    const dots = page.getByTestId('slide-dot');
    // Gives the index of the marked dot, or -1 when none is marked, which fails the comparison. It
    // is a function because `expect.poll` has to read the page anew on each try.
    const activeDot = () => dots.evaluateAll((els) => els.findIndex((e) => e.dataset.active === 'true'));
    await expect(dots).toHaveCount(4);
    expect(await activeDot()).toBe(0);
    // Auto-play: the next slide within one period (5 s) and a bit.
    await expect.poll(activeDot, { timeout: 8000 }).toBe(1);
    await expect(page.getByTestId('welcome-slide').nth(0)).toContainText('Welcome to Zestora');

    // A swipe to the right from the second slide goes back to the first; another one loops to the last.
    const slider = page
      .getByRole('region', { name: 'Highlights' })
      .or(page.locator('[aria-label="Highlights"]'));
    // Either half of the locator may match, and `first()` keeps the call to a single element.
    // `boundingBox` gives null for an element that is not visible, so the slider must be on screen
    // by now.
    const box = (await slider.first().boundingBox())!;
    const y = box.y + box.height / 2;
    // Drags 240 px to the right, from 60 to 300 px inside the slider, at mid-height. The steps
    // produce ten intermediate moves, so the page sees a drag and not one jump. The slider must be
    // at least 300 px wide for the release to land on it.
    const swipeRight = async () => {
      await page.mouse.move(box.x + 60, y);
      await page.mouse.down();
      await page.mouse.move(box.x + 160, y, { steps: 5 });
      await page.mouse.move(box.x + 300, y, { steps: 5 });
      await page.mouse.up();
    };
    await swipeRight();
    await expect.poll(activeDot, { timeout: 2000 }).toBe(0);
    // One back from index 0 wraps to 3, the last of four. Auto-play moves forward and would give
    // 1, so it cannot be mistaken for the swipe.
    await swipeRight();
    await expect.poll(activeDot, { timeout: 2000 }).toBe(3);
  });
});

test.describe('login', () => {
  test('a registered user signs in from the welcome screen and reaches the dashboard', async ({
    page,
    baseURL,
  }) => {
    const email = await registeredAccount(baseURL!);
    await openLogin(page);
    // The spaces around the address are deliberate: the sign-in succeeds only if they are dropped
    // on the way.
    await page.getByLabel('Email').fill(`  ${email}  `);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    // The stack was replaced: nothing to go back to.
    await expect(page.locator('[data-route]')).toHaveCount(1);
    expect(routeOf(page)).toBe('/dashboard');
  });

  test('the form checks its fields before anything is sent', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByText('Email is required')).toBeVisible();
    await expect(page.getByText('Password is required')).toBeVisible();
    await page.getByLabel('Email').fill('not-an-address');
    // Five characters, one short of the minimum, while the address above lacks an "@". Each field
    // now fails for its format and no longer for being empty.
    await page.getByLabel('Password').fill('abcde');
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByText('Enter a valid email')).toBeVisible();
    await expect(page.getByText('Minimum 6 characters')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a wrong password shows the banner, which clears after 5 s and on typing', async ({
    page,
    baseURL,
  }) => {
    const email = await registeredAccount(baseURL!);
    await openLogin(page);
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill('wrong-password');
    // A locator is looked up again at each use, so this one serves all three rounds below: expiry,
    // typing and dismissal.
    const banner = page.getByText('The supplied auth credential is incorrect', { exact: false });

    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(banner).toBeVisible();
    await expect(page.getByRole('button', { name: 'Log in' })).toBeEnabled();
    // Leaves 3 s of slack beyond the banner's 5 s life.
    await expect(banner).toBeHidden({ timeout: 8000 });

    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(banner).toBeVisible();
    // Leaves "wrong-passwor", still long enough for the form and still wrong, so the third attempt
    // fails at the server again.
    await page.getByLabel('Password').press('Backspace');
    await expect(banner).toBeHidden();

    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(banner).toBeVisible();
    await page.getByRole('button', { name: 'Dismiss error' }).click();
    await expect(banner).toBeHidden();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('"Register" opens the account-type page on top of the login screen', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('button', { name: 'Register' }).click();
    await expect(page).toHaveURL(/\/register-type$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('Google sign-in through the local account chooser', () => {
  // The wait for the popup starts before the click and is awaited after it; a listener added later
  // could miss a window that opens at once. The helper returns once "Continue" is pressed, so
  // callers must wait for the outcome on the opening page.
  async function chooseInPopup(page: Page, email: string) {
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const popup = await popupOpened;
    await popup.getByLabel('E-mail').fill(email);
    await popup.getByRole('button', { name: 'Continue', exact: true }).click();
  }

  test('a registered e-mail reaches the dashboard', async ({ page, baseURL }) => {
    const email = await registeredAccount(baseURL!, { googleAllowed: true });
    await openLogin(page);
    // The record was stored under the lower-case address, so this passes only if case makes no
    // difference to the lookup.
    await chooseInPopup(page, email.toUpperCase());
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.locator('[data-route]')).toHaveCount(1);
  });

  test('an unregistered e-mail is refused and nobody is signed in', async ({ page }) => {
    await openLogin(page);
    await chooseInPopup(page, uniqueEmail('stranger'));
    await expect(page.getByText(NO_ACCOUNT)).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
    // Staying on `/login` does not prove that no session was left behind; a fresh start of the app
    // does.
    await expectSignedOut(page);
  });

  test('closing the chooser says the sign-in was cancelled', async ({ page }) => {
    await openLogin(page);
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const popup = await popupOpened;
    // The chooser must have loaded before it is closed, so the test covers a user's cancellation
    // and not a popup that never came up.
    await expect(popup.getByRole('heading', { name: 'Choose an account' })).toBeVisible();
    // The user closes the chooser's window instead of picking an account.
    await popup.close();
    await expect(page.getByText('Google sign in was cancelled')).toBeVisible();
  });
});

test.describe('password reset', () => {
  test('the reset mail for the form e-mail reaches the local outbox', async ({ page, baseURL }) => {
    const email = await registeredAccount(baseURL!);
    await openLogin(page);

    await page.getByRole('button', { name: 'Forgot password?' }).click();
    const dialog = page.getByRole('dialog', { name: 'Reset Password' });
    // The e-mail field is still empty, so sending is refused and the dialog stays open. It is
    // cancelled below because the address is typed into the form behind it.
    await dialog.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText('Please enter your email address')).toBeVisible();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();

    await page.getByLabel('Email').fill(`  ${email} `);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await dialog.getByRole('button', { name: 'Send' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText(`Password reset email sent to ${email}`)).toBeVisible();

    const outbox = await page.context().newPage();
    await outbox.goto('/local/outbox');
    // The address is unique to this run, so the filter leaves this test's mail even when the
    // outbox holds others.
    const row = outbox.getByRole('row').filter({ hasText: email });
    await expect(row).toContainText('Reset your password');
    await outbox.close();
  });
});

test.describe('account-type page', () => {
  // Both addresses must show the same page. The route is part of the title because Playwright
  // refuses two tests with the same title in one file.
  for (const route of ['/register-type', '/register']) {
    test(`"${route}" offers only the individual account`, async ({ page }) => {
      await page.goto(route);
      await expect(page.getByRole('heading', { name: 'Create account' })).toBeVisible();
      const continueButton = page.getByRole('button', { name: 'Continue' });
      await expect(continueButton).toBeDisabled();
      // The tiles are marked disabled, so the taps must be forced to reach them at all.
      await page.getByText('Family or Group').click({ force: true });
      await page.getByText('Institution', { exact: true }).click({ force: true });
      await expect(continueButton).toBeDisabled();
      await expect(page.getByText('Coming Soon')).toHaveCount(2);

      await page.getByRole('radio', { name: /Individual/ }).click();
      await expect(page.getByRole('radio', { name: /Individual/ })).toHaveAttribute('aria-checked', 'true');
      await continueButton.click();
      await expect(page).toHaveURL(/\/register-flow$/);

      // Back from the flow: the choice is still there.
      await page.goBack();
      await expect(page.getByRole('radio', { name: /Individual/ })).toHaveAttribute('aria-checked', 'true');
      await expect(continueButton).toBeEnabled();
    });
  }
});
