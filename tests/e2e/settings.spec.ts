import packageJson from '../../package.json' with { type: 'json' };
import { expect, test } from './fixtures';

test.describe('settings', () => {
  test('shows the version and opens the privacy policy in a new page', async ({ page }) => {
    // The product's website is answered here: nothing leaves the machine.
    await page
      .context()
      .route(/^https:\/\/zestora\.app\//, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Privacy</title><h1>Privacy Policy</h1>' }),
      );
    await page.goto('/settings');
    await expect(page.getByTestId('info-app-version')).toHaveText(packageJson.version);
    await expect(page.getByTestId('info-app-version-code')).toHaveText('1');

    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    const opened = await popup;
    await opened.waitForURL('https://zestora.app/privacy');
    await expect(opened.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await expect(page.getByText('Could not open link')).toHaveCount(0);

    await page.getByRole('button', { name: 'Share your experience' }).click();
    await expect(page.getByRole('dialog', { name: 'Share your experience' })).toContainText(
      'Sharing will be added here.',
    );
    await page.getByRole('button', { name: 'OK' }).click();

    // Opened on its own (a reload), the back arrow leads to the dashboard, which sends a visitor
    // who is not signed in on to the welcome screen.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/welcome$/);
  });
});
