/**
 * What the personal library pages (bookmarks, achievements, the offline library) have in common:
 * the user, read once the session is known; one load of the user's records at a time, of which
 * only the latest commits; the records in type buckets, filtered by the type tab and the pillar
 * chip; and removal, asked first, with the records whose removal runs. Each page is a subclass
 * that names its record stream, what it reads besides the records, its buckets and its texts.
 */
import type { Auth, AuthUser } from '../../backend/auth';
import { errorText } from '../../backend/errors';
import { firstValue, type Stream } from '../../backend/stream';
import type { LifePillar } from '../../models/content_model';
import type { UserContentModel } from '../../models/user_content_model';
import { AuthService } from '../../services/auth_service';
import { showMessage, type MessageOptions } from '../../shell/message_queue';
import { navigator } from '../../shell/navigator';
import { withDeps } from '../../shell/screen_deps';
import { ScreenState } from '../../shell/screen_state';
import { type Bucket, type Buckets, bucketize, emptyBuckets, recordsOfLabel } from './library_rules';

/** Every first-value read of the library pages gives up after this long. */
export const FIRST_VALUE_LIMIT_MS = 15_000;

export interface LibraryDeps {
  auth: Pick<Auth, 'currentUser' | 'ready'>;
  /** Opens the reader; what it returns settles when the reader closes. */
  openReader: (contentId: string) => Promise<unknown> | void;
  /**
   * "Find Content", "Start Learning", "Browse Content": back to the dashboard below the page, or
   * to the dashboard in its place when nothing is below (a page opened by its address).
   */
  toDashboard: () => void;
  toLogin: () => void;
  showMessage: (text: string, options?: MessageOptions) => void;
}

export const appLibraryDeps: LibraryDeps = {
  get auth() {
    return AuthService.instance.auth;
  },
  openReader: (id) => navigator.push('/content-detail', id),
  toDashboard: () => navigator.popOr('/dashboard'),
  toLogin: () => void navigator.push('/login'),
  showMessage,
};

/** A page's dependencies: those it builds on with its own added; getters stay getters. */
export function addDeps<B extends object, X extends object>(base: B, own: X): B & X {
  return Object.defineProperties(
    {},
    { ...Object.getOwnPropertyDescriptors(base), ...Object.getOwnPropertyDescriptors(own) },
  ) as B & X;
}

/** The diagnostics of a page's load, each line's beginning. */
export interface LibraryLogTexts {
  /** "📚 Loading bookmarks for user: " */
  loading: string;
  /** "bookmarked items", as in "✅ Found 3 bookmarked items" */
  found: string;
  /** "❌ Error loading bookmarks: " */
  loadFailed: string;
  /** "📊 Categorized bookmarks:", followed by a line per bucket */
  categorized: string;
  /** "🔍 Filtered bookmarks:", or null for a page that does not log its filter */
  filtered: string | null;
}

/** What a page says about the removal of one of its records (`removeRecord`). */
export interface LibraryRemoval {
  removed: string;
  /** The failure message's beginning; the error follows. */
  failed: string;
  /** The console line's beginning for a failure, or null to log none. */
  log: string | null;
}

export interface LibraryListConfig {
  readonly logs: LibraryLogTexts;
  readonly removal: LibraryRemoval | null;
  /** The records are loaded again when a reader opened from the page closes. */
  readonly reloadAfterReader: boolean;
}

const BUCKET_LINES: readonly (readonly [Bucket, string])[] = [
  ['Book Summaries', '📚 Book Summaries'],
  ['Articles', '📄 Articles'],
  ['Podcasts', '🎙️ Podcasts'],
  ['Moments', '⚡ Moments'],
];

export abstract class LibraryListState<D extends LibraryDeps, E> extends ScreenState {
  protected readonly deps: D;
  private readonly config: LibraryListConfig;

  /** Null until `auth.ready()` has answered; then the user or none, never read again. */
  user: AuthUser | null = null;
  userKnown = false;
  /** The user's records of the page, in the order the repository gives. */
  records: UserContentModel[] = [];
  buckets: Buckets<UserContentModel> = emptyBuckets();
  selectedType = 'All';
  selectedPillar: LifePillar | null = null;
  /** The records the list shows. */
  filteredContent: UserContentModel[] = [];
  isLoading = true;
  /** The last load failed before it had anything to show. */
  loadFailed = false;
  /** The record whose removal the dialog asks about. */
  confirming: { record: UserContentModel; title: string } | null = null;
  /** Content ids whose removal runs. */
  readonly removing = new Set<string>();

  private loadSeq = 0;

  protected constructor(config: LibraryListConfig, defaults: D, deps: Partial<D>) {
    super();
    this.config = config;
    this.deps = withDeps(defaults, deps);
  }

  // ---- What each page says ----------------------------------------------------------------------

  /** The signed-in user's records of this page. */
  protected abstract recordStream(uid: string): Stream<UserContentModel[]>;
  /** What the page reads about the records besides them; a failure fails the load. */
  protected abstract enrich(records: readonly UserContentModel[]): Promise<E>;
  /** Takes a load's result in, before the records are bucketed. */
  protected abstract commit(records: readonly UserContentModel[], enriched: E): void;
  protected abstract bucketOf(record: UserContentModel): Bucket;
  protected abstract pillarOf(record: UserContentModel): LifePillar;
  /** Removes one record's item from the page's records; only pages with a removal text have one. */
  protected removeRecord(_uid: string, _record: UserContentModel): Promise<void> {
    return Promise.reject(new Error('This page removes nothing'));
  }
  /** Puts the filtered records in the list's order; they keep the buckets' order unless a page sorts. */
  protected sortFiltered(_list: UserContentModel[]): void {}
  /** Work that starts with the page, before the user is known. */
  protected started(): void {}
  /** Work that starts once a user is signed in. */
  protected signedIn(): void {
    void this.load();
  }

  // ---- Start-up and loading ---------------------------------------------------------------------

  protected override init(): void {
    this.started();
    void this.start();
  }

  private async start(): Promise<void> {
    await this.deps.auth.ready().catch(() => {});
    if (!this.mounted) return;
    this.user = this.deps.auth.currentUser;
    this.userKnown = true;
    if (!this.user) {
      this.isLoading = false;
      this.notify();
      return;
    }
    this.signedIn();
  }

  /**
   * Reads the records and what the page needs besides, and commits it all at once; an overlapping
   * later load (refresh, pull, the reader's close, a removal) wins and this one commits nothing.
   */
  async load(): Promise<void> {
    const user = this.user;
    if (!user) {
      this.isLoading = false;
      this.notify();
      return;
    }
    const seq = ++this.loadSeq;
    const logs = this.config.logs;
    this.isLoading = true;
    this.notify();
    console.log(`${logs.loading}${user.uid}`);
    try {
      const records = await firstValue(this.recordStream(user.uid), FIRST_VALUE_LIMIT_MS);
      console.log(`✅ Found ${records.length} ${logs.found}`);
      const enriched = await this.enrich(records);
      if (!this.mounted || seq !== this.loadSeq) return;
      this.commit(records, enriched);
      this.records = records;
      this.loadFailed = false;
      this.categorize();
    } catch (e) {
      console.error(`${logs.loadFailed}${errorText(e)}`);
      if (seq === this.loadSeq) this.loadFailed = this.records.length === 0;
    } finally {
      if (this.mounted && seq === this.loadSeq) {
        this.isLoading = false;
        this.notify();
      }
    }
  }

  /** The app bar's refresh button and the failure view's Retry. */
  refresh(): void {
    void this.reload();
  }

  /** Pull-to-refresh, and the load after a removal. */
  reload(): Promise<void> {
    return this.load();
  }

  categorize(): void {
    this.buckets = bucketize(this.records, (r) => this.bucketOf(r));
    console.log(this.config.logs.categorized);
    for (const [bucket, label] of BUCKET_LINES) console.log(`  ${label}: ${this.buckets[bucket].length}`);
    this.filter();
  }

  filter(): void {
    let list = recordsOfLabel(this.buckets, this.selectedType);
    const pillar = this.selectedPillar;
    if (pillar !== null) list = list.filter((r) => this.pillarOf(r) === pillar);
    this.sortFiltered(list);
    this.filteredContent = list;
    const filtered = this.config.logs.filtered;
    if (filtered !== null) {
      const pillarText = pillar === null ? 'All' : `LifePillar.${pillar}`;
      console.log(`${filtered} ${list.length} items (Type: ${this.selectedType}, Pillar: ${pillarText})`);
    }
  }

  // ---- What the user does -----------------------------------------------------------------------

  setType(label: string): void {
    this.selectedType = label;
    this.filter();
    this.notify();
  }

  setPillarFilter(pillar: LifePillar | null): void {
    this.selectedPillar = pillar;
    this.filter();
    this.notify();
  }

  async open(record: UserContentModel): Promise<void> {
    await this.deps.openReader(record.contentId);
    if (this.mounted && this.config.reloadAfterReader) await this.load();
  }

  browse(): void {
    this.deps.toDashboard();
  }

  login(): void {
    this.deps.toLogin();
  }

  askRemove(record: UserContentModel, title: string): void {
    this.confirming = { record, title };
    this.notify();
  }

  /** The dialog's answer: only a yes removes. */
  async answerRemove(yes: boolean): Promise<void> {
    const asked = this.confirming;
    this.confirming = null;
    this.notify();
    if (yes && asked) await this.remove(asked.record);
  }

  /** One removal per item at a time; a success says so and loads the records again. */
  async remove(record: UserContentModel): Promise<void> {
    const removal = this.config.removal;
    const user = this.user;
    if (!removal || !user || this.removing.has(record.contentId)) return;
    this.removing.add(record.contentId);
    this.notify();
    try {
      await this.removeRecord(user.uid, record);
      if (!this.mounted) return;
      this.deps.showMessage(removal.removed, { kind: 'success', durationMs: 2000 });
      void this.reload();
    } catch (e) {
      if (removal.log !== null) console.error(`${removal.log}${errorText(e)}`);
      if (this.mounted) this.deps.showMessage(`${removal.failed}${errorText(e)}`, { kind: 'error' });
    } finally {
      this.removing.delete(record.contentId);
      if (this.mounted) this.notify();
    }
  }
}
