/**
 * Two tabs of one user in one browser: what an offline tab queued and left unsent when it was
 * closed reaches the server through the tab still open, with no reload. The server's copy is read
 * from Node as the same user.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../src/backend/index';
import { expect, test } from './fixtures';
import { signedInUser } from './session';

type ProbeWindow = Window & {
  zestoraBackend: Backend & { offlineLayer: { settled(): Promise<void> } | null };
};

/** Cuts the network of this tab alone, as the developer tools of a browser can. */
async function tabOffline(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: true,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await page.waitForFunction(() => !navigator.onLine);
}

test('a tab still open sends what a closed offline tab left in the queue', async ({ browser, baseURL }) => {
  const user = await signedInUser(browser, baseURL!, { displayName: 'Two Tabs' });
  const path = `userContent/${user.uid}_two-tabs`;
  const open = async () => {
    const page = await user.context.newPage();
    await page.goto('/dashboard');
    await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
    return page;
  };
  const offlineTab = await open();
  const onlineTab = await open();

  await tabOffline(offlineTab);
  await offlineTab.evaluate(
    async ({ path, uid }) => {
      const w = window as unknown as ProbeWindow;
      // Settles only when the server acknowledges it, which this tab cannot see happen.
      void w.zestoraBackend.firestore
        .doc(path)
        .set({ userId: uid, contentId: 'two-tabs', progressPercent: 35 })
        .catch(() => {});
      await w.zestoraBackend.offlineLayer!.settled();
    },
    { path, uid: user.uid },
  );
  expect((await user.backend.firestore.doc(path).get()).exists).toBe(false);

  await offlineTab.close();
  await expect
    .poll(async () => (await user.backend.firestore.doc(path).get()).get('progressPercent'), {
      message: 'the open tab sends the closed tab’s write',
    })
    .toBe(35);
  // The open tab shows it as its own cache has it, with nothing left to send.
  const seen = await onlineTab.evaluate(async (path) => {
    const snap = await (window as unknown as ProbeWindow).zestoraBackend.firestore.doc(path).get();
    return snap.get('progressPercent') as unknown;
  }, path);
  expect(seen).toBe(35);
  await user.context.close();
  await user.backend.auth.signOut();
});
