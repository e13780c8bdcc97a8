/**
 * What a newcomer meets on the built screens: no errors before they are asked for, a back arrow
 * that still leads somewhere after a reload, a registration step that survives a reload, message
 * bars that stay readable over a dialog, and a reader that records only what the user did.
 */
import type { Page } from '@playwright/test';
import { expect, routeOf, test, topPage } from './fixtures';
import { signedInUser, storedRecords } from './session';

const PASSWORD = 'secret-pass-1';

/**
 * Limits a lookup to one step of the flow, so that labels and buttons such as "Continue" are not
 * confused with those of another step.
 */
const step = (page: Page, n: number) => page.locator(`[data-step="${n}"]`);

/**
 * Enters the flow as a user does, through the account-type page, and returns only when step 1 is
 * shown. Callers can use its fields at once.
 */
async function openIndividualFlow(page: Page): Promise<void> {
  await page.goto('/register-type');
  await page.getByRole('radio', { name: /Individual/ }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Register - Step 1 of 3' })).toBeVisible();
}

test.describe('registration', () => {
  test('typing in step 1 shows no error until "Continue" is pressed', async ({ page }) => {
    await openIndividualFlow(page);
    const s = step(page, 1);
    await s.getByLabel('Full Name').pressSequentially('A');
    // Matched by its beginning, because the button's name grows once a date is chosen, as in "Date
    // of Birth: 2/4/1990". Opening the picker and cancelling it touches the field without giving
    // it a value, which must not raise an error either.
    await s.getByRole('button', { name: /^Date of Birth/ }).click();
    await page.getByRole('dialog', { name: 'Date of Birth' }).getByRole('button', { name: 'Cancel' }).click();
    // Looked for on the whole page, not just in the step, so a message shown anywhere would fail
    // the test.
    await expect(page.getByText('Email is required')).toHaveCount(0);
    await expect(page.getByText('Please fill in all required fields')).toHaveCount(0);

    await s.getByRole('button', { name: 'Continue' }).click();
    await expect(s.getByText('Email is required')).toBeVisible();
    await expect(s.getByText('Please fill in all required fields')).toBeVisible();
    // From then on every change validates again.
    await s.getByLabel('Email Address').fill('ama@example.test');
    // Only the e-mail message has to go. The date and other fields are still empty, so the general
    // message is not checked here.
    await expect(s.getByText('Email is required')).toHaveCount(0);
  });

  test('a reload on step 2 keeps the step and the step-1 entries, but not the password', async ({ page }) => {
    await openIndividualFlow(page);
    const s1 = step(page, 1);
    await s1.getByLabel('Full Name').fill('Ama Osei');
    await s1.getByLabel('Email Address').fill('ama.reload@example.test');
    // Needed to get past step 1, and later to show that it is the one entry the reload does not
    // bring back.
    await s1.getByLabel('Password').fill(PASSWORD);
    await s1.getByLabel('Phone Number').fill('555 0100');
    await s1.getByRole('button', { name: /^Date of Birth/ }).click();
    const picker = page.getByRole('dialog', { name: 'Date of Birth' });
    await picker.getByLabel('Year').selectOption('1990');
    // The month is picked by its visible label, so the test does not depend on how the options
    // number the months. 2 April 1990 must read "2/4/1990" below, day first.
    await picker.getByLabel('Month').selectOption({ label: 'Apr' });
    await picker.getByLabel('Day').selectOption('2');
    await picker.getByRole('button', { name: 'OK' }).click();
    await s1.getByRole('button', { name: 'Continue' }).click();
    // The reload must wait for this heading; earlier it could catch the flow still on step 1 and
    // test something else.
    await expect(page.getByRole('heading', { name: 'Register - Step 2 of 3' })).toBeVisible();

    await page.reload();
    await expect(page.getByRole('heading', { name: 'Register - Step 2 of 3' })).toBeVisible();
    // The way back from step 2 is step 1, with what was typed there.
    await page.getByRole('button', { name: 'Previous step' }).click();
    await expect(page.getByRole('heading', { name: 'Register - Step 1 of 3' })).toBeVisible();
    // `s1` was made before the reload and still works, because a locator finds its element anew
    // each time.
    await expect(s1.getByLabel('Full Name')).toHaveValue('Ama Osei');
    await expect(s1.getByLabel('Email Address')).toHaveValue('ama.reload@example.test');
    await expect(s1.getByLabel('Phone Number')).toHaveValue('555 0100');
    await expect(s1.getByRole('button', { name: 'Date of Birth: 2/4/1990' })).toBeVisible();
    await expect(s1.getByLabel('Password')).toHaveValue('');
    // With nothing below after the reload, step 1's back arrow opens the account-type page.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/register-type$/);
  });
});

test('after a reload of a list or of the reader opened from it, the back arrow leads to the dashboard', async ({
  browser,
  baseURL,
}) => {
  // The profile document is written by the `prepare` callback during the awaited sign-in, so it
  // exists before the browser opens the dashboard.
  const user = await signedInUser(browser, baseURL!, {
    prepare: (backend, uid, email) =>
      backend.firestore
        .doc(`users/${uid}`)
        .set({ uid, email, fullName: 'Ada Lovelace', accountType: 'individual' }),
  });
  const page = await user.context.newPage();
  await page.goto('/dashboard');
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Books' }).click();
  await expect(page).toHaveURL(/\/books$/);
  await page.reload();
  // The reload leaves no list history inside the app, so the arrow needs a place to go by itself.
  // `topPage` picks the uppermost page, since a covered one may have a "Back" button too.
  await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Books' }).click();
  await expect(page).toHaveURL(/\/books$/);
  // Takes the first button that has both a name and an image, which means a content tile and not
  // the back arrow. No title is named, so the test does not depend on which item the list puts
  // first.
  await topPage(page)
    .getByRole('button', { name: /./ })
    .filter({ has: page.locator('img') })
    .first()
    .click();
  await expect(page).toHaveURL(/\/content-detail\?id=/);
  // Waits for the text before reloading, so the reload hits a reader that is fully open.
  await expect(topPage(page).getByTestId('content-body')).toBeVisible();

  await page.reload();
  await expect(topPage(page).getByTestId('content-body')).toBeVisible();
  // The reader was opened from the list, yet after a reload its arrow leads to the dashboard and
  // not to `/books`.
  await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  expect(routeOf(page)).toBe('/dashboard');
  // This context was made from the shared browser and not by the `page` fixture, so the test
  // closes it itself.
  await user.context.close();
});

test('a message bar raised while a dialog is open shows above the dialog', async ({ page }) => {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  const dialog = page.getByRole('dialog', { name: 'Reset Password' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Send' }).click();
  const bar = page.locator('[data-kind]', { hasText: 'Please enter your email address' });
  await expect(bar).toBeVisible();
  const box = (await bar.boundingBox())!;
  // Playwright counts an element as visible even when another one covers it, so visibility alone
  // would prove nothing. This asks the browser which element lies uppermost at the centre of the
  // bar: for a bar at x 20 and 350 wide, that is x 195. If the dialog or its backdrop is on top,
  // no `data-kind` ancestor is found and the result is null, which fails the check.
  const onTop = await page.evaluate(
    ({ x, y }) => {
      const el = document.elementFromPoint(x, y);
      return el?.closest('[data-kind]')?.textContent ?? null;
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(onTop).toContain('Please enter your email address');
});

test.describe('reader', () => {
  test('"Listen" scrolls to the narration without saving that scroll as reading progress', async ({
    browser,
    baseURL,
  }) => {
    const user = await signedInUser(browser, baseURL!);
    const page = await user.context.newPage();
    await page.goto('/content-detail?id=walk-after-meals');
    await expect(topPage(page).getByTestId('content-body')).toBeVisible();
    await topPage(page).getByRole('button', { name: 'Listen' }).click();
    // Proves that the page did scroll; without it, a "Listen" button that did nothing would pass
    // the check on saved progress.
    await expect(page.getByRole('region', { name: 'Audio Version' })).toBeInViewport();
    // Longer than the scroll save's pause, so a save would have been sent by now.
    await page.waitForTimeout(2500);
    const saved = await storedRecords(user, 'walk-after-meals');
    // A record without a percentage counts as 0, so opening the item may leave a record, but none
    // with progress. A failure lists the offending values, for example [12].
    expect(saved.map((r) => Number(r.progressPercent ?? 0)).filter((p) => p > 0)).toEqual([]);
    await user.context.close();
  });

  test('pausing saves the listening position at once, without waiting for the 10 s report', async ({
    browser,
    baseURL,
  }) => {
    const user = await signedInUser(browser, baseURL!);
    const page = await user.context.newPage();
    await page.goto('/content-detail?id=walk-after-meals');
    const card = page.getByRole('region', { name: 'Audio Version' });
    await card.getByRole('button', { name: 'Play' }).click();
    const position = card.getByTestId('audio-position');
    // Reads the part after the last colon, so "00:03" gives 3. Three seconds are enough to tell a
    // saved place from the default 0, and they leave the 4 s wait below to end before the first 10
    // s report falls due.
    await expect
      .poll(async () => Number(((await position.textContent()) ?? '').split(':').pop()))
      .toBeGreaterThanOrEqual(3);
    await card.getByRole('button', { name: 'Pause' }).click();
    const shown = (await position.textContent())!.trim();
    // Folds the clock text into seconds from the left: "01:05" becomes 1, then 1 * 60 + 5 = 65. It
    // works with an hours part as well.
    const pausedAt = shown.split(':').reduce((t, p) => t * 60 + Number(p), 0);
    // Well inside the first 10 s report. The place saved is the one of the pause event, which the
    // element's last position event can trail by a fraction of a second, so the shown whole second
    // may be one ahead of it.
    await expect
      .poll(async () => Number((await storedRecords(user, 'walk-after-meals'))[0]?.lastPosition ?? 0), {
        timeout: 4000,
      })
      .toBeGreaterThanOrEqual(Math.max(1, pausedAt - 1));
    // Read again for the upper bound. With 4 s shown, the saved place must lie between 3 and 4, so
    // a position beyond the pause fails too. The `Math.max` above keeps the lower bound over the 0
    // that stands for a missing record.
    const saved = Number((await storedRecords(user, 'walk-after-meals'))[0]?.lastPosition);
    expect(saved).toBeLessThanOrEqual(pausedAt);
    await user.context.close();
  });
});
