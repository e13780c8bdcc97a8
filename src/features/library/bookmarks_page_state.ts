/**
 * The state of "My Bookmarks": the user's bookmark records with their items, by type tab and
 * pillar chip, and the removal of a bookmark.
 */
import type { Stream } from '../../backend/stream';
import type { UserContentModel } from '../../models/user_content_model';
import { ContentRepo } from '../../data/content_repo';
import { addDeps } from './library_list_state';
import { ItemLibraryState, appItemLibraryDeps, type ItemLibraryDeps } from './library_items';

export type BookmarksRepo = Pick<ContentRepo, 'getUserBookmarks' | 'removeBookmark'>;

export interface BookmarksPageDeps extends ItemLibraryDeps {
  repo: BookmarksRepo;
}

export const appBookmarksPageDeps: BookmarksPageDeps = addDeps(appItemLibraryDeps, {
  get repo(): BookmarksRepo {
    return ContentRepo.instance;
  },
});

export const BookmarkMessages = {
  removed: 'Bookmark removed',
  removeFailed: 'Error removing bookmark: ',
} as const;

export class BookmarksPageState extends ItemLibraryState<BookmarksPageDeps> {
  constructor(deps: Partial<BookmarksPageDeps> = {}) {
    super(
      {
        logs: {
          loading: '📚 Loading bookmarks for user: ',
          found: 'bookmarked items',
          loadFailed: '❌ Error loading bookmarks: ',
          categorized: '📊 Categorized bookmarks:',
          filtered: '🔍 Filtered bookmarks:',
        },
        removal: {
          removed: BookmarkMessages.removed,
          failed: BookmarkMessages.removeFailed,
          log: '❌ Error removing bookmark: ',
        },
        reloadAfterReader: true,
      },
      appBookmarksPageDeps,
      deps,
    );
  }

  protected override recordStream(uid: string): Stream<UserContentModel[]> {
    return this.deps.repo.getUserBookmarks(uid);
  }

  /**
   * By content id, through the repository's release path: it never adds a bookmark and keeps the
   * progress a record carries. A row whose item the server no longer holds goes the same way,
   * without asking.
   */
  protected override removeRecord(uid: string, record: UserContentModel): Promise<void> {
    return this.deps.repo.removeBookmark(uid, record.contentId);
  }
}
