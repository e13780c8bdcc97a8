/**
 * A first dashboard open over a line so slow that the catalogue comes after every card's time
 * limit: the socket's answers to the four catalogue listeners are held back, everything else passes.
 * Each card first shows its own failure or empty form, then the catalogue itself when it comes.
 */
import type { Page, WebSocketRoute } from '@playwright/test';
import { expect, test } from './fixtures';
import { signedInUser } from './session';

interface Held {
  /** Lets every held answer through, in order; later ones are no longer held. */
  release(): void;
}

/** Holds the socket's answers for the catalogue and moment listeners (both copies). */
async function holdCatalogueAnswers(page: Page): Promise<Held> {
  const routes: { toPage: WebSocketRoute; held: string[]; catalogue: Set<string> }[] = [];
  let holding = true;
  await page.routeWebSocket(/\/ws$/, (ws) => {
    const server = ws.connectToServer();
    const route = { toPage: ws, held: [] as string[], catalogue: new Set<string>() };
    routes.push(route);
    ws.onMessage((message) => {
      const text = String(message);
      try {
        const msg = JSON.parse(text) as {
          t?: string;
          id?: string;
          kind?: string;
          path?: string;
          query?: { collection?: string };
        };
        const listed =
          msg.kind === 'tree' ? msg.path : msg.kind === 'query' ? msg.query?.collection : undefined;
        if (msg.t === 'sub' && msg.id && (listed === 'content' || listed === 'moments'))
          route.catalogue.add(msg.id);
      } catch {
        // Not ours to read.
      }
      server.send(message);
    });
    server.onMessage((message) => {
      if (!holding) return ws.send(message);
      const text = String(message);
      type Msg = { t?: string; id?: string; ids?: string[]; m?: Msg[] };
      let msg: Msg;
      try {
        msg = JSON.parse(text) as Msg;
      } catch {
        return ws.send(message);
      }
      const forCatalogue = (m: Msg) =>
        (m.id !== undefined && route.catalogue.has(m.id)) ||
        (m.ids ?? []).some((id) => route.catalogue.has(id));
      if (msg.t === 'batch' && Array.isArray(msg.m)) {
        const held = msg.m.filter(forCatalogue);
        const passed = msg.m.filter((m) => !forCatalogue(m));
        if (held.length > 0) route.held.push(JSON.stringify({ t: 'batch', m: held }));
        if (passed.length > 0) ws.send(JSON.stringify({ t: 'batch', m: passed }));
        return;
      }
      if (forCatalogue(msg)) route.held.push(text);
      else ws.send(message);
    });
  });
  return {
    release() {
      holding = false;
      for (const route of routes) for (const text of route.held.splice(0)) route.toPage.send(text);
    },
  };
}

test('a catalogue that comes after every time limit still fills each card of the dashboard', async ({
  browser,
  baseURL,
}) => {
  // The cards' own limits run out on the real clock (15 s) before the catalogue is let through.
  test.setTimeout(90_000);
  const user = await signedInUser(browser, baseURL!, {
    contextOptions: { viewport: { width: 390, height: 844 } },
    prepare: async (backend, uid, email) => {
      await backend.firestore
        .doc(`users/${uid}`)
        .set({ uid, email, fullName: 'Ada Lovelace', accountType: 'individual' });
    },
  });
  const page = await user.context.newPage();
  const line = await holdCatalogueAnswers(page);
  await page.goto('/dashboard');
  await expect(page.getByTestId('dashboard-first-name')).toHaveText('Ada');

  // The tiles' two reads give up after 5 s each: nothing arrived is the empty notice.
  await expect(page.getByText('No content available')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(/Failed to load content/)).toHaveCount(0);
  const carousel = page.getByTestId('carousel-notice');
  const trending = page.getByTestId('trending-notice');
  await expect(carousel.getByText('Connection lost')).toBeVisible({ timeout: 25_000 });
  await expect(carousel.getByRole('button', { name: 'Retry' })).toBeVisible();
  await expect(trending.getByText('Connection lost')).toBeVisible({ timeout: 10_000 });
  await expect(trending.getByRole('button', { name: 'Retry' })).toBeVisible();
  await expect(page.getByTestId('insight-message')).toHaveText('✨ Ada, start learning to get insights!');

  line.release();
  await expect(page.getByTestId('carousel-slide').first()).toBeVisible();
  await expect(page.getByTestId('trending-card').first()).toBeVisible();
  await expect(page.getByText('Content Categories')).toBeVisible();
  await expect(page.getByTestId('insight-message')).toHaveText(/^✨ Welcome Ada! Start with "/);
  await expect(carousel).toHaveCount(0);
  await expect(trending).toHaveCount(0);
  await user.context.close();
});
