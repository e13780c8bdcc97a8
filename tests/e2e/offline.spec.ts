/**
 * Journeys without a network: the app kept by its service worker starts on a reload with the
 * connection off, a write made offline is there after that reload, and it reaches the server once
 * the connection is back. The server's copy is read from Node as the same user.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { Backend } from '../../src/backend/index';
import { Timestamp } from '../../src/backend/timestamp';
import { expect, goOffline, routeOf, test } from './fixtures';
import { signedInUser } from './session';

interface Visitor {
  context: BrowserContext;
  page: Page;
  /** The same account, signed in from Node. */
  backend: Backend;
  uid: string;
}

async function signedInVisitor(browser: Browser, baseURL: string): Promise<Visitor> {
  const user = await signedInUser(browser, baseURL, { displayName: 'Offline Tester' });
  return { ...user, page: await user.context.newPage() };
}

/** The first visit: the app reaches the dashboard and its service worker holds the whole app. */
async function firstVisit(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/dashboard$/);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
}

type ProbeWindow = Window & {
  zestoraBackend: Backend & {
    offlineLayer: { settled(): Promise<void>; waitForPendingWrites(): Promise<void> } | null;
  };
  zestoraFieldValue: typeof import('../../src/backend/field_value').FieldValue;
};

test('a progress update made offline is there after an offline reload and reaches the server once', async ({
  browser,
  baseURL,
}) => {
  const v = await signedInVisitor(browser, baseURL!);
  const path = `userContent/${v.uid}_offline-journey`;
  await firstVisit(v.page);

  await goOffline(v.page);
  await v.page.evaluate(
    async ({ path, uid }) => {
      const w = window as unknown as ProbeWindow;
      const store = w.zestoraBackend.firestore;
      // Settles only when the server acknowledges it, which cannot happen now.
      void store
        .doc(path)
        .set({
          userId: uid,
          contentId: 'offline-journey',
          progressPercent: 40,
          timeSpentSeconds: w.zestoraFieldValue.increment(25),
          lastAccessed: w.zestoraFieldValue.serverTimestamp(),
        })
        .catch(() => {});
      await w.zestoraBackend.offlineLayer!.settled();
    },
    { path, uid: v.uid },
  );

  await v.page.reload();
  await expect(v.page.locator('[data-route="/dashboard"]')).toBeVisible();
  const local = await v.page.evaluate(async (path) => {
    const snap = await (window as unknown as ProbeWindow).zestoraBackend.firestore.doc(path).get();
    return { data: snap.data(), pending: snap.metadata.hasPendingWrites };
  }, path);
  expect(local).toEqual({
    data: {
      userId: v.uid,
      contentId: 'offline-journey',
      progressPercent: 40,
      timeSpentSeconds: 25,
      lastAccessed: null,
    },
    pending: true,
  });
  expect((await v.backend.firestore.doc(path).get()).exists).toBe(false);

  await v.context.setOffline(false);
  await v.page.evaluate(() =>
    (window as unknown as ProbeWindow).zestoraBackend.offlineLayer!.waitForPendingWrites(),
  );
  const stored = await v.backend.firestore.doc(path).get();
  expect(stored.get('progressPercent')).toBe(40);
  expect(stored.get('timeSpentSeconds')).toBe(25);
  expect(stored.get('lastAccessed')).toBeInstanceOf(Timestamp);
  const mine = await v.backend.firestore.collection('userContent').where('userId', '==', v.uid).get();
  expect(mine.size).toBe(1);
  await v.context.close();
  await v.backend.auth.signOut();
});

test('after one visit, reloading "/" with the network off starts the app on "/offline"', async ({
  browser,
  baseURL,
}) => {
  const v = await signedInVisitor(browser, baseURL!);
  await firstVisit(v.page);
  await goOffline(v.page);
  await v.page.goto('/');
  await expect(v.page.getByText('360 Daily Growth')).toBeVisible();
  await expect(v.page).toHaveURL(/\/offline$/);
  await expect(v.page.locator('[data-route="/offline"]')).toBeVisible();
  expect(routeOf(v.page)).toBe('/offline');
  await v.context.close();
  await v.backend.auth.signOut();
});
