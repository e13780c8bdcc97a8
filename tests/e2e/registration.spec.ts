/*
 * Walks the registration flow in a browser from the choice of account kind to its outcome: a
 * dashboard, a refusal or a return to the start. The journeys lean on the shared step helpers,
 * which wait for the heading of the step they lead to, so each line can count on the page being
 * there. Every registering user gets an address from `uniqueEmail`, so accounts do not collide. In
 * the family journey, data crosses pages: codes read from the administrator's dialog are typed
 * into the members' pages, and the order in which those pages finish decides who is refused.
 */
import { expect, routeOf, test } from './fixtures';
import {
  PASSWORD,
  fillStep1,
  openFlowWith,
  passStep2AsMember,
  step,
  uniqueEmail,
} from './registration_steps';

test.describe('registration', () => {
  test('an individual registers from the account-type page, then signs in and reaches the dashboard', async ({
    page,
  }) => {
    // Kept in a variable because the same address must come back in the success dialog and again
    // in the sign-in form.
    const email = uniqueEmail('individual');
    await page.goto('/register-type');
    await page.getByRole('radio', { name: /Individual/ }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page).toHaveURL(/\/register-flow$/);

    // Nothing is marked while the user types; "Continue" makes every field speak up.
    await step(page, 1).getByLabel('Full Name').fill('A');
    // Checked before the first press of "Continue"; afterwards the message is expected, so this
    // line cannot move below the click.
    await expect(page.getByText('Please fill in all required fields')).toHaveCount(0);
    await step(page, 1).getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText('Email is required')).toBeVisible();
    await expect(page.getByText('Please fill in all required fields')).toBeVisible();
    // An individual has no group to name, which is also why `fillStep1` is called below without
    // its `groupName`.
    await expect(step(page, 1).getByLabel(/^(Family|Institution) Name$/)).toHaveCount(0);

    // Filling replaces the "A" typed above with the helper's default full name, and the helper
    // itself presses "Continue".
    await fillStep1(page, email);
    await expect(step(page, 2).getByText('Account: individual')).toBeVisible();
    await step(page, 2).getByRole('button', { name: 'Continue' }).click();

    const s3 = step(page, 3);
    await expect(s3.getByRole('heading', { name: 'Select Your Interests' })).toBeVisible();
    // Pressed first with nothing selected: the refusal must leave the user on step 3, where the
    // selections below go on.
    await s3.getByRole('button', { name: 'Complete Registration' }).click();
    await expect(page.getByText('Please select at least one interest')).toBeVisible();
    await s3.getByRole('button', { name: 'Deep Focus' }).click();
    // The wording follows the number: "interest" for 1, "interests" for 2. Neither text contains
    // the other, so a wrong plural fails the check.
    await expect(s3.getByText('1/10 interest selected')).toBeVisible();
    await s3.getByRole('button', { name: 'Growth Mindset' }).click();
    await expect(s3.getByText('2/10 interests selected')).toBeVisible();
    await s3.getByRole('button', { name: 'Complete Registration' }).click();

    const dialog = page.getByRole('dialog', { name: 'Registration Successful!' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText(`A verification email has been sent to ${email}`)).toBeVisible();
    await expect(dialog.getByText('Your Member Codes')).toHaveCount(0);
    // Only its button closes it.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Continue to App' }).click();

    // Registering does not sign an individual in: the dialog leads to the login page, and the new
    // account has to prove its password there.
    await expect(page).toHaveURL(/\/login$/);
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    expect(routeOf(page)).toBe('/dashboard');
  });

  test('a family administrator gets three codes; one member joins with one, a second with the same is refused', async ({
    page,
    browser,
  }) => {
    // Three whole registrations in one journey: on a busy machine they outlast the usual limit.
    test.slow();
    // The "Copy" button is pressed further down. The grant covers this page's context alone, not
    // the members' contexts made later.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openFlowWith(page, { accountType: 'family', isAdmin: true });
    await fillStep1(page, uniqueEmail('admin'), 'The Osei Family');
    const s2 = step(page, 2);
    await expect(s2.getByText('Group: The Osei Family')).toBeVisible();
    const count = s2.getByLabel('Total number of members');
    await expect(count).toHaveValue('3');
    // Three is the smallest family: one press of "Fewer members" at 3 must leave 3.
    await s2.getByRole('button', { name: 'Fewer members' }).click();
    await expect(count).toHaveValue('3');
    await count.fill('25');
    // `fill` leaves the focus in the field, so it is taken away here before the correction is
    // checked: 25 comes down to 19, with a message.
    await count.blur();
    await expect(count).toHaveValue('19');
    await expect(page.getByText('Maximum 19 members allowed for family')).toBeVisible();
    // The rest of the journey counts on 3: the administrator plus 2 others to confirm, then 3
    // codes, 2 of them to share.
    await count.fill('3');
    await s2.getByRole('button', { name: 'Continue' }).click();
    const confirm = page.getByRole('dialog', { name: 'Confirm Members' });
    await expect(confirm.getByText(/This includes you as Member #1 and 2 other members\./)).toBeVisible();
    await confirm.getByRole('button', { name: 'Proceed' }).click();

    const s3 = step(page, 3);
    await s3.getByRole('button', { name: 'Parenting' }).click();
    await s3.getByRole('button', { name: 'Complete Registration' }).click();
    const dialog = page.getByRole('dialog', { name: 'Registration Successful!' });
    await expect(dialog.getByText('Your Member Codes')).toBeVisible();
    await expect(
      dialog.getByText('You are member 1 of 3 total members. Share the remaining 2 codes with your members.'),
    ).toBeVisible();
    const codeRows = dialog.getByTestId('member-code');
    // `allInnerTexts` reads whatever is there without waiting, so the three rows have to be
    // awaited first.
    await expect(codeRows).toHaveCount(3);
    // Trimmed because the pattern below is anchored at both ends and stray white space would fail
    // it.
    const codes = (await codeRows.allInnerTexts()).map((t) => t.trim());
    for (const c of codes) expect(c).toMatch(/^FAM-[A-Z0-9]{8}$/);
    expect(new Set(codes).size).toBe(3);
    await expect(dialog.getByText(/more codes/)).toHaveCount(0);
    await dialog.getByRole('button', { name: `Copy ${codes[0]}` }).click();
    await expect(page.getByText('Code copied to clipboard')).toBeVisible();
    await dialog.getByRole('button', { name: 'Continue to App' }).click();
    await expect(page).toHaveURL(/\/group-dashboard$/);

    // Two members reach the last step with the same code while it is still unused.
    const firstContext = await browser.newContext();
    // Separate contexts share no cookies or storage, so neither member inherits the
    // administrator's session or the other's.
    const secondContext = await browser.newContext();
    const first = await firstContext.newPage();
    const second = await secondContext.newPage();
    // Both pages must pass step 2 before either completes. Had the first finished earlier, the
    // second would be stopped at step 2, as the third member is below, and the refusal on
    // completion would go untested.
    for (const p of [first, second]) {
      await openFlowWith(p, { accountType: 'family', isAdmin: false });
      await fillStep1(p, uniqueEmail('member'), 'Osei');
      await passStep2AsMember(p, codes[1]);
    }

    await step(first, 3).getByRole('button', { name: 'Complete Registration' }).click();
    const joined = first.getByRole('dialog', { name: 'Registration Successful!' });
    // Waiting for the dialog makes sure that the code is taken before the second member tries it.
    await expect(joined).toBeVisible();
    await expect(joined.getByText('Your Member Codes')).toHaveCount(0);
    await joined.getByRole('button', { name: 'Continue to App' }).click();
    await expect(first).toHaveURL(/\/login$/);

    await step(second, 3).getByRole('button', { name: 'Complete Registration' }).click();
    await expect(second.getByText('This group code has already been used.')).toBeVisible();
    await expect(second.getByRole('dialog', { name: 'Registration Successful!' })).toHaveCount(0);
    // The refusal keeps the second member on step 3.
    await expect(second.getByRole('heading', { name: 'Register - Step 3 of 3' })).toBeVisible();

    // A third member checking the used code is stopped on step 2.
    const third = await firstContext.newPage();
    await openFlowWith(third, { accountType: 'family', isAdmin: false });
    await fillStep1(third, uniqueEmail('late'), 'Osei');
    // Done by hand, since `passStep2AsMember` expects to arrive on step 3 and would fail here.
    await step(third, 2).getByLabel('Register as Member').check();
    await step(third, 2).getByLabel('Enter Family Code').fill(codes[1]);
    await step(third, 2).getByRole('button', { name: 'Continue' }).click();
    await expect(step(third, 2).getByText('This code has already been used')).toBeVisible();

    // Contexts opened by hand do not close with the `page` fixture. The first one takes the third
    // member's page with it.
    await firstContext.close();
    await secondContext.close();
  });

  test('a name too long for the app is refused on step 1; reloaded on step 3, the page asks for the password again', async ({
    page,
  }) => {
    const email = uniqueEmail('reloaded');
    await page.goto('/register-type');
    await page.getByRole('radio', { name: /Individual/ }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    // One character over the limit of 100.
    await step(page, 1).getByLabel('Full Name').fill('N'.repeat(101));
    await step(page, 1).getByRole('button', { name: 'Continue' }).click();
    await expect(step(page, 1).getByText('Name must be at most 100 characters')).toBeVisible();
    // Spaces alone count as no name. "Continue" is not pressed again: once it has been, the
    // message follows the typing.
    await step(page, 1).getByLabel('Full Name').fill('   ');
    await expect(step(page, 1).getByText('Name is required')).toBeVisible();
    await fillStep1(page, email);
    await step(page, 2).getByRole('button', { name: 'Continue' }).click();
    // A locator is looked up anew at each use, so `s3` still works after the reload.
    const s3 = step(page, 3);
    await s3.getByRole('button', { name: 'Deep Focus' }).click();
    // The selection has to be on screen before the pause below starts, as the pause is measured
    // from the last change.
    await expect(s3.getByText('1/10 interest selected')).toBeVisible();
    // The page keeps its entries with its history entry a moment after the last change.
    await page.waitForTimeout(600);

    await page.reload();
    await expect(s3.getByText('1/10 interest selected')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Register - Step 3 of 3' })).toBeVisible();
    await expect(
      s3.getByText('Your password is not kept when the page reloads. Please enter it again.'),
    ).toBeVisible();
    // The first try lacks the password and must be refused both by a general message and at the
    // field.
    await s3.getByRole('button', { name: 'Complete Registration' }).click();
    await expect(page.getByText('Please enter your password again')).toBeVisible();
    await expect(s3.getByText('Password is required')).toBeVisible();
    await s3.getByLabel('Password').pressSequentially(PASSWORD, { delay: 30 });
    await expect(s3.getByText('Password is required')).toHaveCount(0);
    await s3.getByRole('button', { name: 'Complete Registration' }).click();
    // Only the password was entered again, so success also shows that the other entries outlived
    // the reload.
    await expect(page.getByRole('dialog', { name: 'Registration Successful!' })).toBeVisible();
  });

  test('opened without its arguments, the page says so and closes', async ({ page }) => {
    await page.goto('/register-type');
    // `pushState` changes the address and adds an entry with a null state, but loads nothing. The
    // reload then starts the app on that entry, where `openFlowWith` would have left arguments.
    await page.evaluate(() => history.pushState(null, '', '/register-flow'));
    await page.reload();
    await expect(page.getByText('No account type selected')).toBeVisible();
    await expect(page).toHaveURL(/\/register-type$/);
  });
});
