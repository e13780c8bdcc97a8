/*
 * Walks a family group from its creation to the administrator's logout, with two signed-up people
 * in separate browser contexts. The codes read from the administrator's welcome dialog tie the
 * steps together: the dashboard must list the same ones, the member spends one of them, and the
 * administrator's page then has to show it as used. The steps build on each other's server state,
 * so their order matters.
 */
import { expect, routeOf, test } from './fixtures';
import { fillStep1, openFlowWith, passStep2AsMember, step, uniqueEmail } from './registration_steps';

test.describe('group dashboard', () => {
  test('a family administrator sees the codes; a joined member strikes one through; logout leaves no way back', async ({
    page,
    browser,
  }) => {
    // Two whole registrations in one journey: on a busy machine they outlast the usual limit.
    test.slow();
    // The clipboard is read back from inside the page further down, which needs the read
    // permission; it is granted to the whole context before any page work.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const adminEmail = uniqueEmail('admin');
    await openFlowWith(page, { accountType: 'family', isAdmin: true });
    await fillStep1(page, adminEmail, 'The Osei Family');
    await step(page, 2).getByRole('button', { name: 'Continue' }).click();
    await page
      .getByRole('dialog', { name: 'Confirm Members' })
      .getByRole('button', { name: 'Proceed' })
      .click();
    await step(page, 3).getByRole('button', { name: 'Parenting' }).click();
    await step(page, 3).getByRole('button', { name: 'Complete Registration' }).click();
    const welcome = page.getByRole('dialog', { name: 'Registration Successful!' });
    // This waits for the three codes to render. `allInnerTexts()` on the next line doesn't wait,
    // so without this it could return a short or empty list.
    await expect(welcome.getByTestId('member-code')).toHaveCount(3);
    const codes = (await welcome.getByTestId('member-code').allInnerTexts()).map((t) => t.trim());
    expect(codes).toHaveLength(3);
    await welcome.getByRole('button', { name: 'Continue to App' }).click();

    await expect(page).toHaveURL(/\/group-dashboard$/);
    await expect(page.getByRole('heading', { name: 'The Osei Family' })).toBeVisible();
    await expect(page.getByTestId('stat-total-codes')).toContainText('3');
    await expect(page.getByTestId('stat-used-codes')).toContainText('0');
    await expect(page.getByTestId('stat-available-codes')).toContainText('3');
    // The administrator counts as a member without spending a code: 3 codes, 0 used, 1 member.
    // After the join below it is 1 used, 2 available, 2 members.
    await expect(page.getByTestId('stat-total-members')).toContainText('1');
    await expect(page.getByTestId('recent-members').getByText(adminEmail)).toBeVisible();
    await page.getByRole('button', { name: 'View All Codes' }).click();
    const dialog = page.getByRole('dialog', { name: 'Member Codes' });
    // An array here checks the number, the text and the order of the entries.
    await expect(dialog.getByTestId('group-code')).toHaveText(codes);
    await dialog.getByRole('button', { name: 'Close' }).click();

    // A member joins with the second code through the registration flow.
    const memberContext = await browser.newContext();
    // The separate context has its own cookies and storage, so this registration leaves the
    // administrator signed in on `page`.
    const member = await memberContext.newPage();
    await openFlowWith(member, { accountType: 'family', isAdmin: false });
    const memberEmail = uniqueEmail('member');
    await fillStep1(member, memberEmail, 'Osei', 'Kofi Mensah');
    await passStep2AsMember(member, codes[1]);
    await step(member, 3).getByRole('button', { name: 'Complete Registration' }).click();
    await expect(member.getByRole('dialog', { name: 'Registration Successful!' })).toBeVisible();
    await memberContext.close();

    // The dashboard loads once; a reload shows the join.
    await page.reload();
    await expect(page.getByTestId('stat-used-codes')).toContainText('1');
    await expect(page.getByTestId('stat-available-codes')).toContainText('2');
    await expect(page.getByTestId('stat-total-members')).toContainText('2');
    await expect(page.getByTestId('recent-members').getByText('Kofi Mensah')).toBeVisible();
    await expect(page.getByTestId('recent-members').getByText(memberEmail)).toBeVisible();

    await page.getByRole('button', { name: 'View All Codes' }).click();
    // `dialog` is a locator, looked up anew at each use, so it still works after the reload.
    const used = dialog.getByTestId('group-code').filter({ hasText: codes[1] });
    await expect(used).toHaveAttribute('data-used', 'true');
    await expect(used.getByText(codes[1])).toHaveCSS('text-decoration-line', 'line-through');
    // An absence check passes at once on a dialog that hasn't rendered; the checks above have
    // already found this code's entry in it.
    await expect(dialog.getByRole('button', { name: `Copy ${codes[1]}` })).toHaveCount(0);
    await dialog.getByRole('button', { name: `Copy ${codes[2]}` }).click();
    await expect(page.getByText('Code copied to clipboard')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(codes[2]);
    await dialog.getByRole('button', { name: 'Close' }).click();

    await page.getByRole('button', { name: 'Manage Members' }).click();
    await expect(page.getByRole('dialog', { name: 'All Members' }).getByText('Kofi Mensah')).toBeVisible();
    await page.getByRole('dialog', { name: 'All Members' }).getByRole('button', { name: 'Close' }).click();

    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.getByRole('heading', { name: 'Welcome to Zestora' })).toBeVisible();
    await page.goBack();
    // The check below expects something not to happen, so it could pass before a late navigation.
    // The pause gives one time to show.
    await page.waitForTimeout(300);
    expect(routeOf(page)).not.toMatch(/group-dashboard|dashboard|register/);

    // Signed out, the page leads to the welcome screen instead of a page that can only say so.
    await page.goto('/group-dashboard');
    await expect.poll(() => routeOf(page)).toBe('/welcome');
  });
});
