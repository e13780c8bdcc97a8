/**
 * What one dashboard open costs the server in catalogue reads, counted on the wire: the listeners
 * the page asks for over its socket and the catalogue reads it makes over HTTP, through the
 * dashboard with all its cards, into the reader and back.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signedInUser } from './session';

interface CatalogueReads {
  /** Socket listeners by what they list: "query content", "tree content", ... */
  listeners: string[];
  /** HTTP reads of the whole catalogue (queries of "content", tree reads of "content"). */
  httpReads: string[];
}

function countCatalogueReads(page: Page): CatalogueReads {
  const reads: CatalogueReads = { listeners: [], httpReads: [] };
  page.on('websocket', (ws) => {
    ws.on('framesent', (frame) => {
      let msg: { t?: string; kind?: string; path?: string; query?: { collection?: string; limit?: unknown } };
      try {
        msg = JSON.parse(String(frame.payload)) as typeof msg;
      } catch {
        return;
      }
      if (msg.t !== 'sub') return;
      if (msg.kind === 'tree' && (msg.path === 'content' || msg.path === 'moments'))
        reads.listeners.push(`tree ${msg.path}`);
      if (
        msg.kind === 'query' &&
        (msg.query?.collection === 'content' || msg.query?.collection === 'moments')
      )
        reads.listeners.push(`query ${msg.query.collection}${msg.query.limit ? ' limited' : ''}`);
    });
  });
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === '/api/db/query' && (req.postData() ?? '').includes('"collection":"content"'))
      reads.httpReads.push('query content');
    if (url.pathname === '/api/tree' && url.searchParams.get('path') === 'content')
      reads.httpReads.push('tree content');
  });
  return reads;
}

test('one dashboard open and a return from the reader: one listener per catalogue copy, nothing read again', async ({
  browser,
  baseURL,
}) => {
  const user = await signedInUser(browser, baseURL!, {
    prepare: async (backend, uid, email) => {
      await backend.firestore
        .doc(`users/${uid}`)
        .set({ uid, email, fullName: 'Ada Lovelace', accountType: 'individual' });
    },
  });
  const page = await user.context.newPage();
  const reads = countCatalogueReads(page);
  await page.goto('/dashboard');
  const card = page.getByTestId('progress-card');
  await expect(card.getByText('Recommended for you:')).toBeVisible();
  await expect(card.getByTestId('suggestion-pending')).toHaveCount(0);

  // Into the reader from the suggestion, and back.
  await card.getByText('Recommended for you:').click();
  await expect(page).toHaveURL(/\/content-detail\?id=/);
  await expect(page.getByRole('heading', { level: 1 }).first()).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(card.getByText('Daily Goal')).toBeVisible();
  // Give anything that would read again the time to do it.
  await page.waitForTimeout(1000);

  expect(reads.listeners.sort()).toEqual(['query content', 'query moments', 'tree content', 'tree moments']);
  expect(reads.httpReads).toEqual([]);
  await user.context.close();
});
