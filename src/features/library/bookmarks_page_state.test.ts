/*
 * Runs the bookmarks page state against a test server whose document store the tests fill and
 * inspect directly. Each test writes items and bookmark records, opens the page, acts through the
 * state's public methods, and then checks the rows, the shown messages, the logged lines or the
 * stored documents. A bookmark without a matching item plays the part of removed content.
 */
import { describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../backend/timestamp';
import { LifePillar } from '../../models/content_model';
import { BookmarksPageState } from './bookmarks_page_state';
import { libraryFixture } from './test_support/library_fixture';

// Generous: these run beside the whole suite against real servers.
const WAIT = { timeout: 10_000 };

const f = libraryFixture(['content', 'userContent']);
/**
 * Shared by all tests and never reset, so record ids do not repeat within the run.
 */
let counter = 0;

/**
 * Writes straight to the server's store; `fields` comes last and can override any default.
 */
function item(id: string, fields: Record<string, unknown> = {}): void {
  f.server.stores.documents.set(`content/${id}`, {
    title: `Title ${id}`,
    author: 'Ada',
    type: 'article',
    pillar: 'health',
    isPublished: true,
    saveCount: 1,
    viewCount: 0,
    ...fields,
  });
}

/**
 * The default metadata says podcast and wealth while item() defaults to article and health, so a
 * test can tell which source was used. The day of addedAt is the counter modulo 9, with 0 turned
 * into 1: counter 8 gives 08, but 9 and 10 both give 01, so dates do not keep rising with the
 * counter.
 */
function bookmark(contentId: string, fields: Record<string, unknown> = {}): string {
  const id = `b${++counter}`;
  f.server.stores.documents.set(`userContent/${id}`, {
    userId: f.uid,
    contentId,
    accessType: 'bookmarked',
    addedAt: Timestamp.fromDate(new Date(`2026-06-0${counter % 9 || 1}T10:00:00`)),
    progressPercent: 0,
    isCompleted: false,
    metadata: {
      title: `Saved ${contentId}`,
      author: 'Kept Author',
      type: 'ContentType.podcast',
      pillar: 'LifePillar.wealth',
    },
    ...fields,
  });
  return id;
}

/**
 * Reads what the server holds, independent of what the page believes.
 */
const records = () => f.server.stores.documents.list('userContent').map((d) => d.data);

function opened(): Promise<BookmarksPageState> {
  return f.opened(
    () =>
      new BookmarksPageState({
        openReader: async () => {},
        toDashboard: () => {},
        showMessage: (text) => f.messages.push(text),
      }),
  );
}

describe('bookmarks page', () => {
  it('offers the delete of a missing item only after the server said it holds none', async () => {
    item('here');
    bookmark('here');
    bookmark('gone');
    const s = await opened();
    expect(s.filteredContent.map((r) => s.rowOf(r).kind)).toEqual(['item', 'missing']);

    // Only the connection changes; both documents stay as they were, so a different kind comes
    // from the lookup alone.
    f.connectivity.set(['none']);
    await s.load();
    const kinds = new Map(s.filteredContent.map((r) => [r.contentId, s.rowOf(r).kind]));
    // Offline the lookup proves nothing: the record's own texts are shown, no "removed" card.
    expect(kinds.get('gone')).toBe('unknown');
    // An item found before stays found.
    expect(kinds.get('here')).toBe('item');
  });

  it('a missing item is placed by its record metadata; the item by its own fields', async () => {
    item('art', { type: 'article', pillar: 'health' });
    bookmark('art');
    bookmark('gone');
    const s = await opened();
    // The record of 'art' also says podcast, yet it is not listed: once an item is found, its own
    // type decides.
    s.setType('Podcasts');
    expect(s.filteredContent.map((r) => r.contentId)).toEqual(['gone']);
    // Type and pillar filters combine, so the type is reset before the pillar is tested by itself.
    s.setType('All');
    s.setPillarFilter(LifePillar.wealth);
    expect(s.filteredContent.map((r) => r.contentId)).toEqual(['gone']);
    s.setPillarFilter(LifePillar.health);
    expect(s.filteredContent.map((r) => r.contentId)).toEqual(['art']);
  });

  it('tells the console how it bucketed and filtered the bookmarks', async () => {
    item('art', { type: 'article', pillar: 'health' });
    bookmark('art');
    bookmark('gone');
    const s = await opened();
    s.setPillarFilter(LifePillar.wealth);
    const lines = f.logged();
    const at = lines.indexOf('📊 Categorized bookmarks:');
    // One article and one podcast: 'art' is counted by its item, 'gone' by its metadata.
    expect(lines.slice(at, at + 5)).toEqual([
      '📊 Categorized bookmarks:',
      '  📚 Book Summaries: 0',
      '  📄 Articles: 1',
      '  🎙️ Podcasts: 1',
      '  ⚡ Moments: 0',
    ]);
    expect(lines).toContain('🔍 Filtered bookmarks: 2 items (Type: All, Pillar: All)');
    expect(lines.at(-1)).toBe('🔍 Filtered bookmarks: 1 items (Type: All, Pillar: LifePillar.wealth)');
  });

  it('removing never adds a bookmark back and keeps the progress it carried', async () => {
    item('read', { saveCount: 2 });
    bookmark('read', { progressPercent: 35, scrollPosition: 900 });
    const s = await opened();
    // Taken before the store changes below, so the removal starts from a row read while it was
    // still a bookmark.
    const [row] = s.filteredContent;

    // Removed elsewhere meanwhile: the page's removal must not add one back.
    f.server.stores.documents.update(`userContent/${row.id}`, { accessType: 'online' });
    s.askRemove(row, 'Title read');
    await s.answerRemove(true);
    expect(f.messages).toEqual(['Bookmark removed']);
    // The list must hold exactly this one record: not deleted, not duplicated, and with its
    // reading position intact.
    expect(records()).toEqual([
      expect.objectContaining({ accessType: 'online', progressPercent: 35, scrollPosition: 900 }),
    ]);
    // The page's own list catches up after the removal has resolved, so it is polled.
    await vi.waitFor(() => expect(s.records).toEqual([]), WAIT);
  });

  it('a no in the dialog removes nothing; the missing card deletes at once', async () => {
    bookmark('gone');
    const s = await opened();
    s.askRemove(s.filteredContent[0], 'Saved gone');
    await s.answerRemove(false);
    expect(records()).toHaveLength(1);
    // Calls remove without askRemove, the path the missing card takes.
    await s.remove(s.filteredContent[0]);
    expect(records()).toEqual([]);
    // A single message shows that the earlier "no" announced nothing.
    expect(f.messages).toEqual(['Bookmark removed']);
  });

  it('looking items up counts no view', async () => {
    item('v');
    bookmark('v');
    await opened();
    expect(f.server.stores.documents.get('content/v')?.viewCount).toBe(0);
  });
});
