/**
 * The dashboard's cards against the seeded server: the insight's recommendation and its update after
 * a completion, a very long name, the carousel's auto-play and its hold after a swipe, the pillar
 * chips and their page, the tiles, and the trending cards' bookmark.
 */
import type { Browser, Page } from '@playwright/test';
import type { Backend } from '../../src/backend/index';
import { expect, readToEnd, routeOf, test, type AppServer } from './fixtures';
import { signedInUser } from './session';

/**
 * Signs in a new user on a phone-sized screen and writes the profile through that user's own
 * backend. The full name matters: "Ada" is what openDashboard waits for and what the welcome text
 * repeats. The caller closes the returned context.
 */
async function individual(browser: Browser, server: AppServer) {
  return signedInUser(browser, server.url, {
    displayName: undefined,
    contextOptions: { viewport: { width: 390, height: 844 } },
    prepare: async (backend, uid, email) => {
      await backend.firestore
        .doc(`users/${uid}`)
        .set({ uid, email, fullName: 'Ada Lovelace', accountType: 'individual' });
    },
  });
}

/**
 * Works only for a profile whose first name is Ada, so a test with another name has to go to the
 * page itself.
 */
async function openDashboard(page: Page) {
  await page.goto('/dashboard');
  await expect(page.getByTestId('dashboard-first-name')).toHaveText('Ada');
}

/**
 * Goes back one history entry, so the dashboard must be the entry just before the current page.
 */
async function backToDashboard(page: Page) {
  await page.goBack();
  await expect(page).toHaveURL(/\/dashboard$/);
}

/** The most viewed published item of both catalogue copies, as the server holds them now. */
async function mostViewedTitle(backend: Backend): Promise<string> {
  const docs = await backend.firestore.collection('content').where('isPublished', '==', true).get();
  const rows = docs.docs.map((d) => d.data() as { title: string; viewCount?: number });
  const tree = (await backend.database.ref('content').get()).val() as Record<
    string,
    { title: string; viewCount?: number; isPublished?: boolean }
  > | null;
  // The tree counts an item without the flag as published, while the query above takes only an
  // explicit true. An empty tree reads as null and adds nothing.
  for (const node of Object.values(tree ?? {})) if (node.isPublished !== false) rows.push(node);
  // A missing count ranks as 0, so counts of 12, none and 40 come out as 40, 12, none. The sort is
  // stable: on a tie the rows pushed first, those of the query, stay ahead.
  rows.sort((a, b) => (b.viewCount ?? 0) - (a.viewCount ?? 0));
  return rows[0].title;
}

/**
 * Zero-based position of the active dot, or -1 when no dot is active or none is drawn yet. It
 * reads the page once without waiting, so callers poll it when they expect a change.
 */
const activeDot = (page: Page) =>
  page
    .getByTestId('carousel-dot')
    .evaluateAll((dots) => dots.findIndex((d) => d.getAttribute('data-active') === 'true'));

test.describe('dashboard cards', () => {
  test('a new user is welcomed with the most viewed item, and "Try Now" opens it', async ({
    browser,
    appServer,
  }) => {
    const user = await individual(browser, appServer);
    const title = await mostViewedTitle(user.backend);
    const page = await user.context.newPage();
    await openDashboard(page);
    await expect(page.getByTestId('insight-message')).toHaveText(
      `✨ Welcome Ada! Start with "${title}" — it's a great ${await typeLabelOf(user.backend, title)} to begin your journey!`,
    );
    await page.getByRole('button', { name: 'Try Now' }).click();
    await expect(page).toHaveURL(/\/content-detail\?id=/);
    // The title may stand in more than one heading, and a strict locator would fail on several
    // matches.
    await expect(page.getByRole('heading', { name: title }).first()).toBeVisible();
    await user.context.close();
  });

  test("the insight follows the user's first completion back on the dashboard", async ({
    browser,
    appServer,
  }) => {
    const user = await individual(browser, appServer);
    const page = await user.context.newPage();
    await openDashboard(page);
    const insight = page.getByTestId('insight-message');
    await expect(insight).toHaveText(/^✨ Welcome Ada! Start with "/);
    // Auto-play may have moved on by now, so the first card is brought back before it is clicked.
    // Without the exact match, "Show card 1" would also match a name such as "Show card 10".
    await page.getByRole('button', { name: 'Show card 1', exact: true }).click();
    await page.locator('[data-testid="carousel-slide"][data-index="0"]').first().getByRole('button').click();
    await expect(page).toHaveURL(/\/content-detail\?id=/);
    await readToEnd(page);
    // Waits until the page itself reports the completion, so that the dashboard is not reopened
    // before the item counts as read.
    await expect(page.getByText("You've already completed this")).toBeVisible();
    await backToDashboard(page);
    await expect(page.getByTestId('progress-card').getByText('Goal reached! 🎉')).toBeVisible();
    await expect(insight).not.toHaveText(/^✨ Welcome/);
    await expect(insight).toHaveText(/(Ready to explore|You've started exploring|Great job)/);
    await user.context.close();
  });

  // Declares one test per name. The first has no space to break at; the second is 100 words of 11
  // letters with 99 spaces, 1,199 characters, cut to 1,000. Both begin with B, which the welcome
  // check relies on.
  for (const [what, fullName] of [
    ['one word', 'B'.repeat(1000)],
    [
      'many words',
      Array.from({ length: 100 }, () => 'Bartholomew')
        .join(' ')
        .slice(0, 1000),
    ],
  ]) {
    test(`a name of 1,000 characters (${what}) wraps or is cut; the dashboard never scrolls sideways`, async ({
      browser,
      appServer,
    }) => {
      const user = await signedInUser(browser, appServer.url, {
        prepare: async (backend, uid, email) => {
          await backend.firestore
            .doc(`users/${uid}`)
            .set({ uid, email, fullName, accountType: 'individual' });
        },
      });
      const page = await user.context.newPage();
      await page.goto('/dashboard');
      await expect(page.getByTestId('insight-message')).toHaveText(/^✨ Welcome B/);
      // The carousel and the trending cards must be drawn before the width is measured, since a
      // missing card could not push the page wider.
      await expect(page.getByTestId('carousel-slide').first()).toBeVisible();
      await expect(page.getByTestId('trending-card').first()).toBeVisible();
      // The browser clamps scrollLeft to what can really be scrolled, so reading it back shows how
      // far the page gave way. Content 410 px wide in a 390 px box would give left 20 and wider
      // 20.
      const sideways = await page.locator('[data-route="/dashboard"]').evaluate((el) => {
        el.scrollLeft = 1000;
        return { left: el.scrollLeft, wider: el.scrollWidth - el.clientWidth };
      });
      expect(sideways).toEqual({ left: 0, wider: 0 });
      // Nor does a keyboard user tabbing to "Try Now" move the page.
      await page.getByRole('button', { name: 'Try Now' }).focus();
      expect(await page.locator('[data-route="/dashboard"]').evaluate((el) => el.scrollLeft)).toBe(0);
      await user.context.close();
    });
  }

  test('the carousel turns by itself, and a swipe holds it', async ({ browser, appServer }) => {
    // It waits out two auto-play intervals and a hold on the real clock.
    test.slow();
    const user = await individual(browser, appServer);
    const page = await user.context.newPage();
    await openDashboard(page);
    const strip = page.getByTestId('carousel');
    // Mouse positions are relative to the viewport, so the strip has to be on screen before its
    // box is used for the swipe.
    await strip.scrollIntoViewIfNeeded();
    await expect(page.getByTestId('carousel-dot').first()).toHaveAttribute('data-active', 'true');
    // Auto-play moves every 5 s.
    await expect.poll(() => activeDot(page), { timeout: 8000 }).toBe(1);

    const box = (await strip.boundingBox())!;
    const y = box.y + box.height / 3;
    // Drags left from 80% to 20% of the width: on a strip 300 px wide starting at 0, from 240
    // through 150 to 60. The steps send moves in between, as a real drag does, and the strip goes
    // on to the next card, from dot 1 to dot 2.
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 5 });
    await page.mouse.up();
    // Taken before the poll for dot 2, so the time that poll needs counts towards the measured
    // span.
    const released = Date.now();
    await expect.poll(() => activeDot(page)).toBe(2);
    // Held for 3 s after the swipe, then a full interval: the next move comes well over 5 s after
    // the release (unheld, auto-play would move 5 s after it). Measured from the release, so a slow
    // machine only makes the wait longer.
    await expect.poll(() => activeDot(page), { timeout: 15_000 }).toBe(3);
    // 6.5 s lies between the 5 s of an unheld strip and the 8 s of the hold plus one interval,
    // with room on both sides for timer drift.
    expect(Date.now() - released).toBeGreaterThan(6500);
    await user.context.close();
  });

  test('the carousel turns by itself again once the dashboard is back on top', async ({
    browser,
    appServer,
  }) => {
    test.slow();
    const user = await individual(browser, appServer);
    const page = await user.context.newPage();
    await openDashboard(page);
    await page.getByTestId('carousel').scrollIntoViewIfNeeded();
    // Proves that auto-play was running before the dashboard is left, so the check at the end is
    // about its resuming.
    await expect.poll(() => activeDot(page), { timeout: 8000 }).toBe(1);
    await page.getByRole('button', { name: 'View All' }).click();
    await expect(page).toHaveURL(/\/search$/);
    await backToDashboard(page);
    // The strip may stand at any card on return, so the test compares with the position found here
    // and not with a fixed number.
    const back = await activeDot(page);
    // Auto-play moves every 5 s; stopped, it would stay where it was.
    await expect.poll(() => activeDot(page), { timeout: 12_000 }).not.toBe(back);
    await user.context.close();
  });

  test('a pillar chip opens its page; tabs list the pillar newest first; a reload keeps the pillar', async ({
    browser,
    appServer,
  }) => {
    const user = await individual(browser, appServer);
    const page = await user.context.newPage();
    await openDashboard(page);
    await page.getByRole('listitem').filter({ hasText: 'Health' }).click();
    await expect(page).toHaveURL(/\/pillar\?pillar=health$/);
    await expect(page.getByRole('heading', { name: 'Health' })).toBeVisible();
    await page.getByRole('tab', { name: 'Moments' }).click();
    // The age is the part after the last "•" of a row: a row ending in "• 2d" gives 2880.
    const ages = async () => {
      const rows = await page.locator('[data-route="/pillar"] li').allInnerTexts();
      return rows.map((r) => ageMinutes(r.split('•').at(-1)!.trim()));
    };
    // A single row would be in order whatever the sorting, so at least two are needed.
    await expect.poll(async () => (await ages()).length).toBeGreaterThan(1);
    const seen = await ages();
    // Newest first means ages that never fall, such as 3h, 2d, 1mo as 180, 2880, 43200. Sorting a
    // copy keeps the order seen on the page, and rows of equal age pass in either order.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);

    await page.reload();
    await expect(page.getByRole('heading', { name: 'Health' })).toBeVisible();
    await expect(page.getByText('Life Pillar')).toBeVisible();
    // Opened with nothing below it, the page's back goes to the dashboard.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);

    // A pillar name the app does not know leads to the dashboard instead of an empty page.
    await page.goto('/pillar?pillar=nowhere');
    await expect(page).toHaveURL(/\/dashboard$/);
    await user.context.close();
  });

  test('the tiles open their lists', async ({ browser, appServer }) => {
    const user = await individual(browser, appServer);
    const page = await user.context.newPage();
    await openDashboard(page);
    await expect(page.getByText('Content Categories')).toBeVisible();
    for (const [name, route] of [
      ['Book Insights', '/books'],
      ['Article Quick reads', '/articles'],
      ['Podcast Highlights', '/podcasts'],
      ['Bite-size moments', '/moments'],
      ['View All', '/search'],
    ]) {
      await page.getByRole('button', { name }).click();
      // The pattern is tied to the end of the address: "/books" matches only when nothing, not
      // even a query, follows it.
      await expect(page).toHaveURL(new RegExp(`${route.replace('/', '\\/')}$`));
      expect(routeOf(page)).toBe(route);
      await backToDashboard(page);
    }
    await user.context.close();
  });

  test("the progress card's saved count follows the trending cards' bookmarks at once", async ({
    browser,
    appServer,
  }) => {
    const user = await individual(browser, appServer);
    const page = await user.context.newPage();
    await openDashboard(page);
    // The name is matched by its fixed beginning, so the same locator still finds the button after
    // the count in it changes.
    const saved = page.getByRole('button', { name: /^Saved: / });
    await expect(saved).toHaveAccessibleName('Saved: 0');
    const cards = page.getByTestId('trending-card');
    await expect(cards.nth(1)).toBeVisible();
    // Finds the card by position at each use, so the test relies on the cards keeping their places
    // between clicks.
    const bookmark = (i: number) => cards.nth(i).getByRole('button', { name: 'Bookmark', exact: true });
    await bookmark(0).click();
    await expect(saved).toHaveAccessibleName('Saved: 1');
    await bookmark(1).click();
    await expect(saved).toHaveAccessibleName('Saved: 2');
    // Taking one back must lower the count from 2 to 1, which a mere count of clicks would not do.
    await bookmark(0).click();
    await expect(bookmark(0)).toHaveAttribute('aria-pressed', 'false');
    await expect(saved).toHaveAccessibleName('Saved: 1');
    await user.context.close();
  });

  test("a trending card's bookmark toggles and survives a reload", async ({ browser, appServer }) => {
    const user = await individual(browser, appServer);
    const page = await user.context.newPage();
    await openDashboard(page);
    const first = page.getByTestId('trending-card').first();
    await expect(first).toBeVisible();
    const title = (await first.locator('p').nth(0).innerText()).trim();
    // Looks the card up by title and not by place, because the trending order can differ after the
    // reload.
    const card = page.getByTestId('trending-card').filter({ hasText: title });
    await card.getByRole('button', { name: 'Bookmark', exact: true }).click();
    await expect(card.getByRole('button', { name: 'Bookmark', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.getByText('Bookmarked!')).toBeVisible();
    await page.reload();
    await expect(card.getByRole('button', { name: 'Bookmark', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await card.getByRole('button', { name: 'Bookmark', exact: true }).click();
    await expect(card.getByRole('button', { name: 'Bookmark', exact: true })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await page.reload();
    await expect(card.getByRole('button', { name: 'Bookmark', exact: true })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await user.context.close();
  });
});

/** "3mo", "2d", "5h", "7m" in minutes. */
function ageMinutes(text: string): number {
  const m = /^(\d+)(mo|d|h|m)$/.exec(text);
  if (!m) throw new Error(`not an age: ${text}`);
  const n = Number(m[1]);
  return n * { mo: 30 * 1440, d: 1440, h: 60, m: 1 }[m[2] as 'mo' | 'd' | 'h' | 'm'];
}

/**
 * Gives the word the welcome message uses for the item. It takes the first item with this title,
 * from the Firestore copy if that has one with a type, otherwise from the tree.
 */
async function typeLabelOf(backend: Backend, title: string): Promise<string> {
  const docs = await backend.firestore.collection('content').where('isPublished', '==', true).get();
  let type = docs.docs.map((d) => d.data()).find((d) => d.title === title)?.type as string | undefined;
  if (!type) {
    const tree = (await backend.database.ref('content').get()).val() as Record<
      string,
      { title: string; type: string }
    > | null;
    type = Object.values(tree ?? {}).find((n) => n.title === title)?.type;
  }
  // The cast only satisfies the compiler: type can be any string or undefined, and whatever is not
  // among the three keys is labelled "Article".
  return (
    { article: 'Article', bookSummary: 'Book Summary', podcast: 'Podcast' }[type as 'article'] ?? 'Article'
  );
}
