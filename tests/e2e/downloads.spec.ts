/**
 * Downloads as a user makes them: from a list, the search results and trending (which hold the
 * catalogue's list fields only) the whole item is saved and read offline; an app opened at
 * "localhost" saves the cover and audio of media the server stores by its own address; a download
 * broken off by a reload is finished at the next start; and an item downloaded on another device
 * is offered for download here. What the pages stored is read back from the server and the
 * browser's private files.
 */
import type { Browser, BrowserContextOptions, Locator, Page } from '@playwright/test';
import type { DocumentData } from '../../src/backend/document_store';
import type { Backend } from '../../src/backend/index';
import { expect, goOffline, test, topPage } from './fixtures';
import { signedInUser } from './session';

test.describe.configure({ timeout: 90_000 });

const WALK = { id: 'walk-after-meals', title: 'The Ten-Minute Walk After Meals' };
const WALK_TEXT = 'a ten-minute walk after meals is hard to beat';
const ALL_FILES = ['audio.mp3', 'content.txt', 'cover.jpg', 'metadata.json'];

interface Visitor {
  page: Page;
  backend: Backend;
  uid: string;
  close(): Promise<void>;
}

async function visitor(
  browser: Browser,
  baseURL: string,
  contextOptions?: BrowserContextOptions,
): Promise<Visitor> {
  const user = await signedInUser(browser, baseURL, {
    displayName: 'Download Tester',
    contextOptions,
    // The dashboard shows its cards to an account with a profile.
    prepare: async (backend, uid, email) => {
      await backend.firestore
        .doc(`users/${uid}`)
        .set({ uid, email, fullName: 'Dana Loader', accountType: 'individual' });
    },
  });
  const page = await user.context.newPage();
  return {
    page,
    backend: user.backend,
    uid: user.uid,
    close: async () => {
      await user.context.close();
      await user.backend.auth.signOut().catch(() => {});
    },
  };
}

/** The list card of the item titled `title`. */
function card(page: Page, title: string): Locator {
  return topPage(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: title, exact: true }) });
}

async function downloadRecords(v: Visitor, contentId: string): Promise<DocumentData[]> {
  const snap = await v.backend.firestore
    .collection('userContent')
    .where('userId', '==', v.uid)
    .where('contentId', '==', contentId)
    .where('accessType', '==', 'downloaded')
    .get();
  return snap.docs.map((d) => d.data());
}

/** The files of an item's download folder in the browser's private file system; null without one. */
function folderFiles(page: Page, contentId: string): Promise<string[] | null> {
  return page.evaluate(async (id) => {
    type Dir = {
      getDirectoryHandle(name: string): Promise<Dir>;
      keys(): AsyncIterable<string>;
    };
    const root = (await navigator.storage.getDirectory()) as unknown as Dir;
    try {
      const folder = await (await root.getDirectoryHandle('offline_content')).getDirectoryHandle(id);
      const names: string[] = [];
      for await (const name of folder.keys()) names.push(name);
      return names.sort();
    } catch {
      return null;
    }
  }, contentId);
}

/** Every download folder in the browser's private file system, with its files. */
function allFolders(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    type Dir = {
      getDirectoryHandle(name: string): Promise<Dir>;
      entries(): AsyncIterable<[string, { kind: string }]>;
      keys(): AsyncIterable<string>;
    };
    const root = (await navigator.storage.getDirectory()) as unknown as Dir;
    const out: Record<string, string[]> = {};
    const offline = await root.getDirectoryHandle('offline_content');
    for await (const [name, handle] of offline.entries()) {
      if (handle.kind !== 'directory') continue;
      const names: string[] = [];
      for await (const file of (await offline.getDirectoryHandle(name)).keys()) names.push(file);
      out[name] = names.sort();
    }
    return out;
  });
}

/** Each download folder's item title (from "metadata.json"), its files and the length of its text. */
function savedItems(page: Page): Promise<{ title: string; files: string[]; textLength: number }[]> {
  return page.evaluate(async () => {
    type File = { getFile(): Promise<Blob> };
    type Dir = {
      getDirectoryHandle(name: string): Promise<Dir>;
      getFileHandle(name: string): Promise<File>;
      entries(): AsyncIterable<[string, { kind: string }]>;
      keys(): AsyncIterable<string>;
    };
    const text = async (folder: Dir, name: string) =>
      (await folder.getFileHandle(name).then((f) => f.getFile())).text();
    const root = (await navigator.storage.getDirectory()) as unknown as Dir;
    const offline = await root.getDirectoryHandle('offline_content');
    const out: { title: string; files: string[]; textLength: number }[] = [];
    for await (const [name, handle] of offline.entries()) {
      if (handle.kind !== 'directory') continue;
      const folder = await offline.getDirectoryHandle(name);
      const files: string[] = [];
      for await (const file of folder.keys()) files.push(file);
      const metadata = JSON.parse(await text(folder, 'metadata.json')) as { title: string };
      const body = files.includes('content.txt') ? await text(folder, 'content.txt') : '';
      out.push({ title: metadata.title, files: files.sort(), textLength: body.length });
    }
    return out;
  });
}

test('a download from the articles list is read offline with its text; another device offers it again', async ({
  browser,
  baseURL,
}) => {
  const v = await visitor(browser, baseURL!);
  const { page } = v;
  await page.goto('/articles');
  const download = card(page, WALK.title).getByRole('button', { name: 'Download', exact: true });
  await download.click();
  await expect(page.locator('[data-kind="success"]', { hasText: 'Download started!' })).toBeVisible();
  await expect(download).toHaveAttribute('aria-pressed', 'true');
  expect(await folderFiles(page, WALK.id)).toEqual(ALL_FILES);

  // The same account in another browser: the record alone is no download there.
  const elsewhere = await browser.newContext({ storageState: await page.context().storageState() });
  const other = await elsewhere.newPage();
  await other.goto('/articles');
  await expect(card(other, WALK.title).getByRole('button', { name: 'Download' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await elsewhere.close();

  await goOffline(page);
  await card(page, WALK.title).getByRole('button', { name: WALK.title, exact: true }).click();
  await expect(topPage(page).getByRole('heading', { name: WALK.title })).toBeVisible();
  await expect(topPage(page).getByTestId('content-body')).toContainText(WALK_TEXT);
  await page.context().setOffline(false);
  await v.close();
});

test('downloads from the search results and from trending hold their text', async ({ browser, baseURL }) => {
  const v = await visitor(browser, baseURL!);
  const { page } = v;
  // Which items trending shows follows the catalogue's views, and their order is random: the
  // journey takes two of the cards it shows, one to download from the search results, one here.
  await page.goto('/dashboard');
  const cards = page.getByTestId('trending-card');
  await expect(cards.nth(1)).toBeVisible();
  const [searched, tapped] = await Promise.all(
    [0, 1].map((i) => cards.nth(i).getByRole('paragraph').first().innerText()),
  );
  const trendingDownload = (title: string) =>
    cards
      .filter({ has: page.getByText(title, { exact: true }) })
      .getByRole('button', { name: 'Download', exact: true });

  // The search itself is another journey's: here its results are the way to the item.
  await page.goto(`/search?q=${encodeURIComponent(searched)}`);
  const result = topPage(page)
    .getByTestId('search-result')
    .filter({ has: page.getByText(searched, { exact: true }) })
    .first();
  await result.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(page.locator('[data-kind="success"]', { hasText: 'Download started!' })).toBeVisible();

  // Its folder is on this device, so trending shows it as downloaded: a tap there would remove it.
  await page.goto('/dashboard');
  await expect(trendingDownload(searched)).toHaveAttribute('aria-pressed', 'true');
  await expect(trendingDownload(tapped)).toHaveAttribute('aria-pressed', 'false');
  await trendingDownload(tapped).click();
  await expect(page.locator('[data-kind="success"]', { hasText: 'Download started!' })).toBeVisible();
  await expect(trendingDownload(tapped)).toHaveAttribute('aria-pressed', 'true');

  // Both folders hold the whole item, although the two pages had the list fields only.
  await expect.poll(async () => Object.keys(await allFolders(page)).length).toBe(2);
  const saved = await savedItems(page);
  expect(saved.map((s) => s.title).sort()).toEqual([searched, tapped].sort());
  for (const item of saved) {
    expect(item.files).toEqual(expect.arrayContaining(['content.txt', 'metadata.json']));
    expect(item.textLength).toBeGreaterThan(0);
  }
  await v.close();
});

test('opened at localhost, a download keeps its cover and audio offline', async ({ browser, baseURL }) => {
  const local = `http://localhost:${new URL(baseURL!).port}`;
  const v = await visitor(browser, local);
  const { page } = v;
  await page.goto(`${local}/articles`);
  await card(page, WALK.title).getByRole('button', { name: WALK.title, exact: true }).click();
  await expect(topPage(page).getByTestId('content-body')).toContainText(WALK_TEXT);
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await page.getByRole('dialog', { name: 'Offline Storage' }).getByRole('button', { name: 'OK' }).click();
  await expect(
    page.locator('[data-kind="success"]', {
      hasText: '✅ Download complete! Content saved for offline reading',
    }),
  ).toBeVisible();
  expect(await folderFiles(page, WALK.id)).toEqual(ALL_FILES);

  // An address stored by an older version names the server as 127.0.0.1: it loads from here too.
  const stored = (await v.backend.firestore.doc(`content/${WALK.id}`).get()).data()?.coverImageUrl as string;
  expect(stored).toMatch(/^\/media\//);
  const old = `http://127.0.0.1:${new URL(baseURL!).port}${stored}`;
  expect(await page.evaluate(async (url) => (await fetch(url)).status, old)).toBe(200);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await goOffline(page);
  await card(page, WALK.title).getByRole('button', { name: WALK.title, exact: true }).click();
  const reader = topPage(page);
  await expect(reader.getByTestId('content-body')).toContainText(WALK_TEXT);
  const cover = reader.getByRole('img', { name: WALK.title });
  await expect(cover).toHaveAttribute('src', /^blob:/);
  await expect.poll(() => cover.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  const audio = reader.getByRole('region', { name: 'Audio Version' });
  await audio.getByRole('button', { name: 'Play' }).click();
  await expect(audio.getByRole('button', { name: 'Pause' })).toBeVisible();
  await audio.getByRole('button', { name: 'Pause' }).click();
  await page.context().setOffline(false);
  await v.close();
});

test('a download left at once by a reload is finished at the next start', async ({ browser, baseURL }) => {
  // Requests go straight to the network, where this journey holds the cover back.
  const v = await visitor(browser, baseURL!, { serviceWorkers: 'block' });
  const { page } = v;
  await page.goto('/articles');
  // The cover never answers: the download is caught between its record and its files.
  await page.route('**/media/**', () => {});
  await card(page, WALK.title).getByRole('button', { name: 'Download' }).click();
  await expect
    .poll(async () =>
      (await downloadRecords(v, WALK.id)).map((r) => (r.metadata as DocumentData).downloadStatus),
    )
    .toEqual(['pending']);
  await page.unroute('**/media/**');
  await page.reload();

  await expect
    .poll(async () =>
      (await downloadRecords(v, WALK.id)).map((r) => (r.metadata as DocumentData).downloadStatus),
    )
    .toEqual(['completed']);
  const [record] = await downloadRecords(v, WALK.id);
  expect(record.metadata).toMatchObject({
    localPath: `offline_content/${WALK.id}`,
    localTextPath: `offline_content/${WALK.id}/content.txt`,
    localImagePath: `offline_content/${WALK.id}/cover.jpg`,
    localAudioPath: `offline_content/${WALK.id}/audio.mp3`,
  });
  expect(await folderFiles(page, WALK.id)).toEqual(ALL_FILES);
  await page.reload();
  await expect(card(page, WALK.title).getByRole('button', { name: 'Download' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await v.close();
});
