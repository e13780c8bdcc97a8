/**
 * The administrator's live list of one type: the published items of both catalogue copies (from the
 * shared catalogue index), and the unpublished ones (drafts) that only administrators can read, so
 * that an item saved unpublished can still be found, edited and deleted. Each load replaces the
 * subscriptions of the one before.
 */
import type { Subscription } from '../../backend/stream';
import { navigator } from '../../shell/navigator';
import { showMessage, type MessageOptions } from '../../shell/message_queue';
import { withDeps } from '../../shell/screen_deps';
import { ScreenState } from '../../shell/screen_state';
import type { ContentModel, ContentType } from '../../models/content_model';
import { AuthService } from '../../services/auth_service';
import { type CatalogueIndex, catalogueIndex } from '../../data/catalogue/catalogue_index';
import { ContentRepo } from '../../data/content_repo';
import { failureText } from './admin_display';

export const FIRST_LIST_LIMIT_MS = 15_000;

export interface ManagedItem {
  readonly item: ContentModel;
  readonly draft: boolean;
  /** An item held in both copies is listed twice, so rows need more than the id. */
  readonly rowKey: string;
}

export interface ContentManagementDeps {
  repo: Pick<ContentRepo, 'getUnpublishedContent' | 'deleteContent'>;
  /** The published items of both copies. */
  catalogue: Pick<CatalogueIndex, 'changes'>;
  ready: () => Promise<void>;
  push: (route: string, args?: unknown) => Promise<unknown>;
  showMessage: (text: string, options?: MessageOptions) => void;
}

export const appContentManagementDeps: ContentManagementDeps = {
  get repo() {
    return ContentRepo.instance;
  },
  get catalogue() {
    return catalogueIndex();
  },
  ready: () => AuthService.instance.auth.ready(),
  push: (route, args) => navigator.push(route, args),
  showMessage,
};

/**
 * Published and draft items in one list, newest publication first (ties keep published first). Both
 * lists come newest first, so one pass merges them: this runs on every catalogue change.
 */
export function mergeManagedItems(
  published: readonly ContentModel[],
  drafts: readonly ContentModel[],
): ManagedItem[] {
  const rows: ManagedItem[] = new Array<ManagedItem>(published.length + drafts.length);
  let p = 0;
  let d = 0;
  for (let out = 0; out < rows.length; out++) {
    const takeDraft =
      d < drafts.length &&
      (p >= published.length || drafts[d].publishedAt.getTime() > published[p].publishedAt.getTime());
    if (takeDraft) {
      rows[out] = { item: drafts[d], draft: true, rowKey: `d${d}:${drafts[d].id}` };
      d++;
    } else {
      rows[out] = { item: published[p], draft: false, rowKey: `p${p}:${published[p].id}` };
      p++;
    }
  }
  return rows;
}

export class ContentManagementPageState extends ScreenState {
  readonly contentType: ContentType;
  items: ManagedItem[] = [];
  isLoading = true;
  /** Set when the first list did not come in time. */
  loadError: string | null = null;
  /** The item whose deletion waits for confirmation. */
  pendingDelete: ManagedItem | null = null;

  private readonly deps: ContentManagementDeps;
  private subscriptions: Subscription[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;
  private published: readonly ContentModel[] = [];
  private drafts: readonly ContentModel[] = [];

  constructor(contentType: ContentType, deps: Partial<ContentManagementDeps> = {}) {
    super();
    this.contentType = contentType;
    this.deps = withDeps(appContentManagementDeps, deps);
  }

  protected override init(): void {
    void this.loadContent();
  }

  protected override dispose(): void {
    this.stop();
  }

  private stop(): void {
    for (const sub of this.subscriptions) sub.cancel();
    this.subscriptions = [];
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  async loadContent(): Promise<void> {
    const generation = ++this.generation;
    this.stop();
    await this.deps.ready();
    if (!this.mounted || generation !== this.generation) return;
    let gotPublished = false;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (gotPublished || generation !== this.generation || !this.mounted) return;
      this.isLoading = false;
      this.loadError = 'The list did not load. Check the connection and try again.';
      this.notify();
    }, FIRST_LIST_LIMIT_MS);
    this.subscriptions.push(
      this.deps.catalogue.changes().listen({
        next: (snapshot) => {
          gotPublished = true;
          const list = snapshot.filter({ type: this.contentType });
          if (list === this.published && !this.isLoading) return;
          this.published = list;
          this.isLoading = false;
          this.loadError = null;
          this.refresh();
        },
        error: (e) => console.error(`❌ [Admin] Content list error: ${failureText(e)}`),
      }),
      this.deps.repo.getUnpublishedContent(this.contentType).listen({
        next: (list) => {
          this.drafts = list;
          this.refresh();
        },
        // Drafts are a help, not the list: without them the published items still show.
        error: (e) => console.warn(`⚠️ [Admin] Draft list error: ${failureText(e)}`),
      }),
    );
  }

  private refresh(): void {
    this.items = mergeManagedItems(this.published, this.drafts);
    this.notify();
  }

  retry(): void {
    this.isLoading = true;
    this.loadError = null;
    this.notify();
    void this.loadContent();
  }

  previewContent(row: ManagedItem): void {
    void this.deps.push('/content-detail', row.item.id);
  }

  async editContent(row: ManagedItem): Promise<void> {
    await this.deps.push('/admin/editor', { type: this.contentType, id: row.item.id });
    if (this.mounted) void this.loadContent();
  }

  async createNewContent(): Promise<void> {
    await this.deps.push('/admin/editor', { type: this.contentType });
    if (this.mounted) void this.loadContent();
  }

  askDelete(row: ManagedItem): void {
    this.pendingDelete = row;
    this.notify();
  }

  /** The dialog closed: `confirmed` only by its "Delete" button. */
  async closeDeleteDialog(confirmed: boolean): Promise<void> {
    const row = this.pendingDelete;
    this.pendingDelete = null;
    this.notify();
    if (!confirmed || !row) return;
    try {
      await this.deps.repo.deleteContent(row.item.id);
      if (!this.mounted) return;
      this.deps.showMessage(`${row.item.title} deleted`, { kind: 'neutral' });
      void this.loadContent();
    } catch (e) {
      if (this.mounted) this.deps.showMessage(`Error: ${failureText(e)}`, { kind: 'neutral' });
    }
  }
}
