/*
 * Edits a signed-in user's profile in the browser and then checks the result twice, on the page
 * and in the stored document. Each test seeds the user document from Node before opening the page,
 * changes fields and picks a file in edit mode, and saves. Reading back through the user's Node
 * client shows what was really stored, apart from what the page displays. The first test follows a
 * valid picture to its stored JPEG, the second a file that cannot be decoded as one.
 */
import { FieldValue } from '../../src/backend/field_value';
import { expect, test } from './fixtures';
import { jpegSize, pngBytes } from './images';
import { signedInUser } from './session';

test.describe('profile', () => {
  test('edits name and bio with a new avatar, which is stored as a JPEG of at most 512 px', async ({
    browser,
    baseURL,
  }) => {
    const user = await signedInUser(browser, baseURL!, {
      // The creation time is set by the server, and it supplies the date for the "Member since"
      // line checked below.
      prepare: (backend, uid, email) =>
        backend.firestore.doc(`users/${uid}`).set({
          uid,
          email,
          fullName: 'Mira Sand',
          phoneNumber: '',
          accountType: 'individual',
          role: 'member',
          isAdmin: false,
          createdAt: FieldValue.serverTimestamp(),
        }),
    });
    const page = await user.context.newPage();
    await page.goto('/profile');
    await expect(page.getByRole('heading', { name: 'Mira Sand' })).toBeVisible();
    await expect(page.getByText('INDIVIDUAL ACCOUNT', { exact: true })).toBeVisible();
    await expect(page.getByText(/^Member since \d{1,2} [A-Z][a-z]{2} \d{4}$/)).toBeVisible();
    await expect(page.getByTestId('profile-email')).toHaveText(user.email);
    await expect(page.getByTestId('stat-books')).toContainText('0');
    const name = page.getByLabel('Full Name');
    // Outside edit mode the name is shown in a read-only field and there is no button to change
    // the picture.
    await expect(name).toHaveAttribute('readonly', '');
    await expect(page.getByRole('button', { name: 'Change picture' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Edit Profile' }).click();
    // A name made of spaces counts as empty, so the save is refused and the page stays in edit
    // mode for the next entry.
    await name.fill('   ');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Please enter your name')).toBeVisible();

    await name.fill('  Mira Stone ');
    await page.getByLabel('Bio').fill('Reads at dawn, walks at dusk.');
    // Waiting starts before the click, since the chooser event would otherwise be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Change picture' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngBytes(900, 600) });
    // A blob address means that the preview comes from the picked file in the browser, before
    // anything is saved.
    await expect(page.getByTestId('profile-avatar-image')).toHaveAttribute('src', /^blob:/);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Profile updated successfully!')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Edit Profile' })).toBeVisible();

    // After a reload the page has to load its values again, so what follows does not rest on state
    // left over from the edit.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Mira Stone' })).toBeVisible();
    await expect(page.getByLabel('Bio')).toHaveValue('Reads at dawn, walks at dusk.');
    const avatar = page.getByTestId('profile-avatar-image');
    await expect(avatar).toHaveAttribute('src', /^https?:\/\//);
    // The natural width stays 0 until the image has loaded, and also when loading fails, so a
    // positive value shows that the stored address yields a picture.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    const stored = (await user.backend.firestore.doc(`users/${user.uid}`).get()).data()!;
    expect(stored.fullName).toBe('Mira Stone');
    const answer = await fetch(stored.profileImageUrl as string);
    expect(answer.headers.get('content-type')).toMatch(/^image\/jpeg/);
    // The longer side shrinks from 900 to 512, and the other by the same factor: 600 * 512 / 900 =
    // 341.3, stored as 341.
    expect(jpegSize(Buffer.from(await answer.arrayBuffer()))).toEqual({ width: 512, height: 341 });
    await user.context.close();
  });

  test('a file that is no picture is reported as a failed picture; the fields still save', async ({
    browser,
    baseURL,
  }) => {
    const user = await signedInUser(browser, baseURL!, {
      // The seeded document has neither a phone number nor a picture address, so whatever the
      // checks at the end find was written by this save.
      prepare: (backend, uid, email) =>
        backend.firestore
          .doc(`users/${uid}`)
          .set({ uid, email, fullName: 'Theo Lind', role: 'member', isAdmin: false }),
    });
    const page = await user.context.newPage();
    await page.goto('/profile');
    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await page.getByLabel('Phone Number').fill('555 0199');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Change picture' }).click();
    await (
      await chooser
    ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('no picture') });
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText(/picture could not be uploaded/)).toBeVisible();
    await expect(page.getByText('Profile updated successfully!')).toHaveCount(0);
    // The page stays in edit mode after the partial failure, so the user can pick another picture
    // and save again.
    await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
    const stored = (await user.backend.firestore.doc(`users/${user.uid}`).get()).data()!;
    expect(stored.phoneNumber).toBe('555 0199');
    // The failed picture must leave no address behind, while the phone number from the same save
    // is kept.
    expect(stored.profileImageUrl).toBeUndefined();
    await user.context.close();
  });
});
