/**
 * The device is online but the server is not there: a reloaded dashboard shows what the device
 * holds and says that the server cannot be reached, instead of a spinner that waits for it.
 */
import { expect, startAppServer, test } from './fixtures';
import { signedInUser } from './session';

test('with the server stopped, a reloaded dashboard shows the cached profile and says the server cannot be reached', async ({
  browser,
}) => {
  // A server of its own, to stop.
  const server = await startAppServer();
  const user = await signedInUser(browser, server.url, {
    prepare: (b, uid) =>
      b.firestore.doc(`users/${uid}`).set({ fullName: 'Dana Reyes', accountType: 'individual' }),
  });
  const page = await user.context.newPage();
  try {
    await page.goto(`${server.url}/`);
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByTestId('dashboard-first-name')).toHaveText('Dana');
    await expect(page.getByText('Offline mode')).toHaveCount(0);
    // The app is kept by its service worker, and the profile by the client's cache.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });
    await page.evaluate(() =>
      (
        window as unknown as { zestoraBackend: { offlineLayer: { settled(): Promise<void> } } }
      ).zestoraBackend.offlineLayer.settled(),
    );

    // The catalogue index keeps its own copy, stored a moment after it is complete.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // Opening a database that is not there would make an empty one in the app's way.
          const names = (await indexedDB.databases()).map((d) => d.name);
          if (!names.includes('zestora-catalogue-index')) return 0;
          return new Promise<number>((resolve) => {
            const open = indexedDB.open('zestora-catalogue-index');
            open.onsuccess = () => {
              const db = open.result;
              if (!db.objectStoreNames.contains('lists')) return resolve(0);
              const keys = db.transaction('lists').objectStore('lists').count();
              keys.onsuccess = () => resolve(keys.result);
            };
            open.onerror = () => resolve(0);
          });
        }),
      )
      .toBe(4);
    await server.kill();
    await page.reload();
    await expect(page.getByTestId('dashboard-first-name')).toHaveText('Dana');
    await expect(page.getByText('Offline mode')).toBeVisible();
    await expect(page.getByTestId('server-unreachable')).toHaveText('The server cannot be reached right now');
    // What the device holds is shown: the catalogue's categories among it.
    await expect(page.getByText('Content Categories')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('dashboard-server-unreachable.png') });
  } finally {
    await user.context.close();
    await user.backend.auth.signOut().catch(() => {});
    await server.stop();
  }
});
