/**
 * The insight card's reads against the real local server: the catalogue, the user's completed
 * records and the group's member documents are stored there, and the card reads them through the
 * real client. The clock is a fake.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Stream, type Subscription } from '../../../backend/stream';
import { itemsById } from '../../../data/catalogue/items_by_id';
import type { UserContentModel } from '../../../models/user_content_model';
import { FakeClock } from '../../../platform/test_support/fakes';
import { ContentRepo } from '../../../data/content_repo';
import { cardsFixture, until } from '../test_support/server_fixture';
import { InsightCardState, type InsightDeps, type InsightInputs } from './insight_card_state';

const f = cardsFixture();
const cards: InsightCardState[] = [];
afterEach(() => {
  // Cards are detached even after a failed test, so that none goes on following records during the
  // next one.
  for (const c of cards.splice(0)) c.detach();
});

const MONDAY = new Date('2026-03-30T00:00:00'); // local midnight, the day after the clocks went forward

/**
 * The card is attached before it gets inputs, because setInputs starts a read only on a mounted
 * state. The clock stands on Wednesday 1 April 2026, so its week began on Monday 30 March.
 */
function card(deps: Partial<InsightDeps> = {}): InsightCardState {
  const c = new InsightCardState({
    catalogue: f.catalogue,
    clock: new FakeClock('2026-04-01T12:00'),
    ...deps,
  });
  cards.push(c);
  c.attach();
  return c;
}

const individual = (): InsightInputs => ({
  uid: f.uid,
  accountType: 'individual',
  firstName: 'Ada',
  groupId: null,
  groupName: '',
});

async function messageOf(c: InsightCardState): Promise<string> {
  await until(() => c.view.kind === 'ready');
  const view = c.view;
  // Repeats the check for the type checker: narrowing inside the callback above does not carry
  // over to this code.
  if (view.kind !== 'ready') throw new Error('not ready');
  return view.insight.message;
}

describe('individual insight', () => {
  it('a new user is welcomed with the most viewed item, which "Try Now" opens', async () => {
    f.item('quiet', { title: 'Quiet Hours', viewCount: 3 });
    f.item('loud', { title: 'Loud Mornings', type: 'podcast', viewCount: 900 });
    const c = card();
    c.setInputs(individual());
    expect(await messageOf(c)).toBe(
      '✨ Welcome Ada! Start with "Loud Mornings" — it\'s a great Podcast to begin your journey!',
    );
    expect(c.view).toMatchObject({ insight: { recommendedContentId: 'loud' } });
  });

  it('counts completed items by pillar, an unpublished one among them not refusing the rest', async () => {
    const done = ['d1', 'd2', 'd3'].map((id) => f.item(id, { pillar: 'development' }));
    f.item('secret', { pillar: 'wealth', isPublished: false });
    f.item('wealthy', { title: 'Compound Interest', pillar: 'wealth', viewCount: 5 });
    // Health has ten times the views of the wealth item (50 against 5), yet the expected sentence
    // names wealth, so views alone do not decide which pillar is suggested.
    f.item('fit', { pillar: 'health', viewCount: 50 });
    for (const id of [...done, 'secret']) f.completedAt(id, new Date('2026-03-20T10:00'));
    const c = card();
    c.setInputs(individual());
    // Three development items count; the unpublished wealth item does not, so wealth is unexplored.
    expect(await messageOf(c)).toBe(
      '📄 Ready to explore 💰 Wealth? Try "Compound Interest" — it\'s a great Article to start!',
    );
  });

  it('a read that never answers ends in the failure text at the time limit', async () => {
    // This stream never emits, so the records read runs out after 50 ms. It is not the catalogue
    // that was late, so no rerun is armed and the failure text stays.
    const c = card({ completed: () => new Stream<UserContentModel[]>(() => () => {}), timeoutMs: 50 });
    c.setInputs(individual());
    expect(await messageOf(c)).toBe('✨ Ada, ready to learn something new today?');
  });

  it('reads once per change of its inputs, and shows only the latest run', async () => {
    f.item('x', { title: 'X marks' });
    // Counts runs only: the live watch goes through completedChanges, which is not replaced here.
    const asked: string[] = [];
    const c = card({
      completed: (uid) => {
        asked.push(uid);
        return ContentRepo.instance.getUserCompletedContent(uid);
      },
    });
    c.setInputs(individual());
    c.setInputs(individual());
    c.setInputs({ ...individual(), firstName: 'Grace' });
    expect(await messageOf(c)).toMatch(/^✨ Welcome Grace! /);
    // Ada's first call and Grace's make two reads; the repeated Ada call has an unchanged key and
    // makes none. Ada's run may still finish, but its number is no longer the latest, so its
    // answer is dropped.
    expect(asked).toHaveLength(2);
    c.setInputs({ ...individual(), firstName: 'Grace' });
    await c.reload();
    // The repeated Grace inputs add nothing; the third read comes from reload, which skips the key
    // comparison.
    expect(asked).toHaveLength(3);
  });
});

describe('an insight that goes stale', () => {
  it('a catalogue slower than the limit gives the no-data text, then the welcome when it comes', async () => {
    f.item('late-pick', { title: 'Late Pick', viewCount: 10_000 });
    const slow = f.slowCatalogue(1000);
    const c = card({ catalogue: slow.catalogue });
    c.setInputs(individual());
    // The user has no completed records, so the catalogue's timeout is caught within the new-user
    // branch and gives the text for an empty catalogue. The same timeout marks the run as late,
    // which arms the rerun that the arrival sets off.
    expect(await messageOf(c)).toBe('✨ Ada, start learning to get insights!');
    slow.arrive();
    await until(() => c.view.kind === 'ready' && c.view.insight.message.includes('Late Pick'));
    expect(c.view).toMatchObject({ insight: { recommendedContentId: 'late-pick' } });
  });

  it('a completion stored while the dashboard is shown runs the insight again', async () => {
    f.item('first-pick', { title: 'First Pick', pillar: 'health', viewCount: 20_000 });
    const c = card();
    c.setInputs(individual());
    expect(await messageOf(c)).toMatch(/^✨ Welcome Ada! Start with "First Pick"/);
    // The watch starts only after the first answer, but is seeded with what that run read. The key
    // goes from no ids to "first-pick", so the record counts as a change even if it arrives in the
    // watch's first delivery.
    f.completedAt('first-pick', new Date('2026-03-31T10:00'));
    await until(() => c.view.kind === 'ready' && !c.view.insight.message.startsWith('✨ Welcome'));
    expect(c.view).not.toMatchObject({ insight: { recommendedContentId: 'first-pick' } });
  });

  it('covered, it waits; back on top, it reads again', async () => {
    let runs = 0;
    const c = card({
      completed: (uid) => {
        runs++;
        return ContentRepo.instance.getUserCompletedContent(uid);
      },
    });
    c.setInputs(individual());
    await messageOf(c);
    c.setOnTop(false);
    f.item('while-away', { pillar: 'wealth' });
    f.completedAt('while-away', new Date('2026-03-31T11:00'));
    // Real time for the change to reach the watch, which notes it but starts no run while the card
    // is covered.
    await new Promise((r) => setTimeout(r, 300));
    expect(runs).toBe(1);
    c.setOnTop(true);
    // No wait is needed: load runs synchronously up to the records read, so the count has risen by
    // the time setOnTop returns.
    expect(runs).toBe(2);
    await until(() => c.view.kind === 'ready' && !c.view.insight.message.startsWith('✨ Welcome'));
  });

  it('back on top, the insight shown stays until the new run answers', async () => {
    let runs = 0;
    // Does nothing until the second run asks for its records and puts the gate's resolver here.
    let release = () => {};
    const c = card({
      completed: (uid) => {
        const records = ContentRepo.instance.getUserCompletedContent(uid);
        if (runs++ === 0) return records;
        // The rerun's read answers only when the test lets it.
        const gate = new Promise<void>((r) => (release = r));
        return new Stream<UserContentModel[]>((sink) => {
          let sub: Subscription | null = null;
          let cancelled = false;
          void gate.then(() => {
            // A listener cancelled before the gate opens must not subscribe afterwards, since
            // nobody would be left to cancel that subscription.
            if (!cancelled) sub = records.listen(sink);
          });
          return () => {
            cancelled = true;
            sub?.cancel();
          };
        });
      },
    });
    c.setInputs(individual());
    const shown = await messageOf(c);
    c.setOnTop(false);
    f.item('while-covered', { pillar: 'wealth' });
    f.completedAt('while-covered', new Date('2026-03-31T11:00'));
    await new Promise((r) => setTimeout(r, 300));
    c.setOnTop(true);
    expect(runs).toBe(2);
    await new Promise((r) => setTimeout(r, 100));
    // The second run is still held at the gate. Coming back on top loads with keepShown, so the
    // old sentence stays in place of the loading form.
    expect(c.view).toMatchObject({ kind: 'ready', insight: { message: shown } });
    release();
    await until(() => c.view.kind === 'ready' && c.view.insight.message !== shown);
    expect(c.view.kind === 'ready' && c.view.insight.message).not.toMatch(/^✨ Welcome/);
  });
});

describe('group insight', () => {
  // The group id equals the user's own id, as for a group's administrator; any account type other
  // than "individual" takes the group path.
  const group = (fields: Partial<InsightInputs> = {}): InsightInputs => ({
    uid: f.uid,
    accountType: 'family',
    firstName: 'Ada',
    groupId: f.uid,
    groupName: 'Fam',
    ...fields,
  });

  it.each([
    ['no group', { groupId: null, accountType: '' }, '🏆 Join a group to see member achievements!'],
    ['no member documents', {}, '👥 Invite members to Fam!'],
  ])('%s', async (_, fields, message) => {
    const c = card();
    c.setInputs(group(fields));
    expect(await messageOf(c)).toBe(message);
  });

  it("names the week's leader from the member documents; Monday 00:00 itself is last week", async () => {
    f.server.stores.documents.set(`groups/${f.uid}`, { adminId: f.uid, members: [f.uid], groupName: 'Fam' });
    f.server.stores.documents.set(`groups/${f.uid}/members/${f.uid}`, { fullName: 'Ada Lovelace' });
    f.item('a');
    f.item('b');
    f.completedAt('a', MONDAY);
    const c = card({ clock: new FakeClock('2026-04-01T12:00') });
    c.setInputs(group());
    expect(await messageOf(c)).toBe('🏆 Fam: First to read wins!');
    // One millisecond past midnight is enough to count. The expected total of 1 shows that "a",
    // completed at exactly 00:00, is still left out.
    f.completedAt('b', new Date(MONDAY.getTime() + 1));
    // A group run passes no record key to the watch, whose first delivery then only sets the
    // baseline; the explicit reload makes the rerun certain.
    await c.reload();
    expect(await messageOf(c)).toBe('🏆 Ada leads Fam with 1 this week!');
  });
});

describe('completed items by id', () => {
  it('reads published items of either copy, skipping unpublished and unusable ids', async () => {
    f.item('pub');
    f.item('hidden', { isPublished: false });
    // Stored in the tree alone, with no document copy, so finding it proves that the second store
    // is read too.
    f.server.stores.tree.set('content/tree-only', {
      title: 'From the tree',
      type: 'article',
      pillar: 'wealth',
      isPublished: true,
    });
    const items = [...(await itemsById(['pub', 'hidden', 'a/b', 'tree-only', 'gone'])).values()];
    // "a/b" holds a slash and cannot be a single document id, and "gone" is stored nowhere;
    // neither may make the whole read fail. Sorting keeps the check independent of the order in
    // which the stores answer.
    expect(items.map((i) => i.id).sort()).toEqual(['pub', 'tree-only']);
  });
});
