/**
 * Administration journeys against the seeded server: a user made administrator with the admin
 * command creates an item with a cover and a narration, finds it, plays it, edits it, keeps it as a
 * draft and deletes it with its media; a user who is no administrator is turned away by the pages
 * and refused by the server itself.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { isBackendError } from '../../src/backend/errors';
import type { Backend } from '../../src/backend/index';
import { expect, routeOf, test, topPage } from './fixtures';
import { signedInUser } from './session';

const MEDIA = path.resolve('seed/media');
const COVER = path.join(MEDIA, 'covers', 'finishers-handbook.jpg');
const NARRATION = path.join(MEDIA, 'audio', 'two-minute-start.mp3');

/** The documented way to make an administrator, against this worker's data folder. */
function grantWithAdminCommand(email: string, dataDir: string): void {
  execFileSync('npm', ['run', '--silent', 'admin', '--', 'grant', email, '--data', dataDir], {
    stdio: 'pipe',
  });
}

/** Taps what opens the file chooser and picks `file` in it. */
async function chooseFile(page: Page, opener: Locator, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await opener.click();
  await (await chooser).setFiles(file);
}

function messageBar(page: Page): Locator {
  return page.locator('.MuiSnackbarContent-message');
}

async function storedByTitle(backend: Backend, title: string) {
  const snap = await backend.firestore.collection('content').where('title', '==', title).get();
  return snap.docs.map((d) => ({ id: d.id, data: d.data() }));
}

async function expectRefused(p: Promise<unknown>, code: string): Promise<void> {
  const error = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error, 'the server accepted a write it must refuse').not.toBeNull();
  expect(isBackendError(error) ? error.code : String(error)).toBe(code);
}

test.describe('administration', () => {
  test('an administrator creates, finds, plays, edits, drafts and deletes an article', async ({
    browser,
    baseURL,
    appServer,
  }) => {
    test.setTimeout(180_000);
    const admin = await signedInUser(browser, baseURL!, { displayName: 'Ada Admin' });
    grantWithAdminCommand(admin.email, appServer.dataDir);
    const page = await admin.context.newPage();
    const title = `Tiny Habits Lab ${Date.now().toString(36)}`;

    await page.goto('/admin');
    await expect(page.getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
    await page.getByRole('button', { name: 'Articles' }).click();
    await expect(topPage(page).getByRole('heading', { name: 'Manage Articles' })).toBeVisible();
    await expect(topPage(page).getByTestId('managed-item').first()).toBeVisible();
    await topPage(page).getByRole('button', { name: 'Create content' }).click();

    const editor = topPage(page);
    await expect(editor.getByRole('heading', { name: 'Create Content' })).toBeVisible();
    await chooseFile(page, editor.getByRole('button', { name: 'Add cover image' }), COVER);
    await expect(editor.getByRole('img', { name: 'Cover' })).toBeVisible();

    await editor.getByRole('button', { name: 'audio' }).click();
    await expect(editor.getByText('No audio file selected')).toBeVisible();
    // The transfer is held back for a moment so that its progress can be seen.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/storage/object**', async (route) => {
      if (route.request().method() === 'PUT') await held;
      await route.continue();
    });
    await chooseFile(page, editor.getByRole('button', { name: 'Upload Audio' }), NARRATION);
    await expect(editor.getByRole('progressbar', { name: 'Upload progress' })).toBeVisible();
    await expect(editor.getByText('Uploading two-minute-start.mp3...')).toBeVisible();
    release();
    await expect(editor.getByText(/\/two-minute-start\.mp3|_two-minute-start\.mp3/)).toBeVisible();
    await page.unroute('**/api/storage/object**');

    await editor.getByLabel('Title').fill(title);
    await editor.getByLabel('Description').fill('Small steps that stick, one at a time.');
    await editor.getByLabel('Text Content').fill('Start with one push-up. Then keep it going every morning.');
    await editor.getByRole('button', { name: 'Create Content' }).click();
    await expect(messageBar(page)).toHaveText('Content created successfully');

    const list = topPage(page);
    await expect(list.getByRole('heading', { name: 'Manage Articles' })).toBeVisible();
    const row = list.getByTestId('managed-item').filter({ hasText: title });
    await expect(row).toBeVisible();
    await expect(row.getByText('Draft')).toHaveCount(0);

    // The app's own list of articles has it too.
    const reader = await admin.context.newPage();
    await reader.goto('/articles');
    await expect(topPage(reader).getByText(title)).toBeVisible();
    await reader.close();

    const [created] = await storedByTitle(admin.backend, title);
    expect(created.data).toMatchObject({
      type: 'article',
      pillar: 'development',
      formats: ['text', 'audio'],
      author: 'Admin',
      readTimeMinutes: 5,
      listenTimeMinutes: 5,
      isPublished: true,
    });
    const coverUrl = created.data.coverImageUrl as string;
    const audioUrl = created.data.audioUrl as string;
    const audioRef = admin.backend.storage.refFromURL(audioUrl);
    expect(audioRef.fullPath).toMatch(/^content\/audio\/\d+_two-minute-start\.mp3$/);
    expect((await audioRef.getMetadata()).contentType).toBe('audio/mpeg');
    expect(admin.backend.storage.refFromURL(coverUrl).fullPath).toMatch(/^content\/covers\/cover_\d+\.jpg$/);

    // The reader plays what was uploaded.
    await row.getByRole('button').first().click();
    await expect(topPage(page).getByTestId('content-body')).toBeVisible();
    const player = topPage(page).getByRole('region', { name: 'Audio Version' });
    await player.getByRole('button', { name: 'Play' }).click();
    await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(player.getByTestId('audio-duration')).not.toHaveText('00:00');
    await player.getByRole('button', { name: 'Pause' }).click();
    await page.goBack();

    // Edited and saved unpublished, it stays in the administrator's list as a draft.
    await expect(list.getByRole('heading', { name: 'Manage Articles' })).toBeVisible();
    await row.getByRole('button', { name: `Actions for ${title}` }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const edit = topPage(page);
    await expect(edit.getByRole('heading', { name: 'Edit Content' })).toBeVisible();
    await expect(edit.getByLabel('Title')).toHaveValue(title);
    // The editor's route carries the item's id, so a reload reads the item again.
    await page.reload();
    await expect(edit.getByRole('heading', { name: 'Edit Content' })).toBeVisible();
    await expect(edit.getByLabel('Title')).toHaveValue(title);
    const edited = `${title} (revised)`;
    await edit.getByLabel('Title').fill(edited);
    await edit.getByLabel('Publish immediately').uncheck();
    await edit.getByRole('button', { name: 'Update Content' }).click();
    await expect(messageBar(page)).toHaveText('Content updated successfully');
    const draftRow = list.getByTestId('managed-item').filter({ hasText: edited });
    await expect(draftRow.getByText('Draft')).toBeVisible();
    const [stored] = await storedByTitle(admin.backend, edited);
    expect(stored.id).toBe(created.id);
    expect(stored.data.isPublished).toBe(false);

    // A reload keeps the page: its route carries only the type.
    await page.reload();
    await expect(topPage(page).getByTestId('managed-item').filter({ hasText: edited })).toBeVisible();

    await topPage(page)
      .getByRole('button', { name: `Actions for ${edited}` })
      .click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(`Are you sure you want to delete "${edited}"?`);
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(messageBar(page)).toHaveText(`${edited} deleted`);
    await expect(topPage(page).getByTestId('managed-item').filter({ hasText: edited })).toHaveCount(0);

    expect(await storedByTitle(admin.backend, edited)).toEqual([]);
    for (const url of [coverUrl, audioUrl]) {
      await expectRefused(admin.backend.storage.refFromURL(url).getMetadata(), 'object-not-found');
    }
    // After the reloads nothing may lie below the list: its back arrow still leads to the dashboard.
    const dashboardHeading = topPage(page).getByRole('heading', { name: 'Admin Dashboard' });
    await expect(async () => {
      if (!(await dashboardHeading.isVisible()))
        await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
      await expect(dashboardHeading).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    // Logging out leaves nothing of the admin pages behind.
    await topPage(page).getByRole('button', { name: 'Logout' }).click();
    await expect.poll(() => routeOf(page)).toBe('/welcome');
    await expect(page.locator('[data-route]')).toHaveCount(1);

    // Signing in again, the administrator is routed straight to the admin dashboard.
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByLabel('Email').fill(admin.email);
    await page.getByLabel('Password').fill('secret-pass-1');
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect.poll(() => routeOf(page)).toBe('/admin');
    await expect(topPage(page).getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
    // The home dashboard offers the way back in to administrators only.
    await page.goto('/dashboard');
    await topPage(page).getByRole('button', { name: 'Admin Panel' }).click();
    await expect(topPage(page).getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
    await admin.context.close();
  });

  test('a user who is no administrator lands on the dashboard, and the server refuses their writes', async ({
    browser,
    baseURL,
  }) => {
    const user = await signedInUser(browser, baseURL!, { displayName: 'Nora Member' });
    const page = await user.context.newPage();
    await page.goto('/admin');
    await expect.poll(() => routeOf(page)).toBe('/dashboard');
    // The admin page was replaced, not covered: there is nothing to go back to inside the app.
    await expect(page.getByRole('heading', { name: 'Admin Dashboard' })).toHaveCount(0);

    const content = user.backend.firestore.collection('content');
    await expectRefused(
      content.doc().set({ title: 'Sneaky', type: 'article', isPublished: true }),
      'permission-denied',
    );
    const [seeded] = (await content.where('isPublished', '==', true).limit(1).get()).docs;
    await expectRefused(content.doc(seeded.id).update({ title: 'Renamed' }), 'permission-denied');
    await expectRefused(content.doc(seeded.id).delete(), 'permission-denied');
    await expectRefused(
      user.backend.storage.ref('content/covers/sneaky.jpg').put(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1]), {
        contentType: 'image/jpeg',
      }),
      'unauthorized',
    );
    await user.context.close();
  });
});
