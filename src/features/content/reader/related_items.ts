/**
 * The reader's "You might also like": items of the same pillar (and its moments) that the user has
 * neither started nor finished; when the user's records cannot be read, the same pillar without
 * that filter.
 */
import { errorText } from '../../../backend/errors';
import { firstValue } from '../../../backend/stream';
import type { ContentModel } from '../../../models/content_model';
import type { CatalogueStreams } from '../../../data/catalogue/catalogue_index';
import type { ContentRepo } from '../../../data/content_repo';
import { fallbackRelatedItems, pickRelatedItems, pillarMomentItems } from './content_view_rules';

/** The catalogue lists of the index and the user's records, as the reader hands them on. */
export type RelatedItemsRepo = CatalogueStreams &
  Pick<ContentRepo, 'getUserInProgress' | 'getUserCompletedContent'>;

/** The picked items, or none when not even the fallback could be read. */
export async function loadRelatedItems(
  repo: RelatedItemsRepo,
  item: ContentModel,
  uid: string,
  random: () => number,
): Promise<ContentModel[] | null> {
  try {
    const [pillarItems, inProgress, completed] = await Promise.all([
      firstValue(repo.getAllContent({ pillar: item.pillar })),
      firstValue(repo.getUserInProgress(uid)),
      firstValue(repo.getUserCompletedContent(uid)),
    ]);
    const seen = new Set([...inProgress, ...completed].map((r) => r.contentId));
    const moments = pillarMomentItems(await firstValue(repo.getMomentSeries()), item.pillar);
    return pickRelatedItems(item.id, pillarItems, moments, seen, random);
  } catch (e) {
    console.error(`Error loading related content: ${errorText(e)}`);
    try {
      const pillarItems = await firstValue(repo.getAllContent({ pillar: item.pillar }));
      const moments = pillarMomentItems(await firstValue(repo.getMomentSeries()), item.pillar);
      return fallbackRelatedItems(item.id, pillarItems, moments, random);
    } catch (e2) {
      console.error(`Fallback error: ${errorText(e2)}`);
      return null;
    }
  }
}

/** The related items of one reader: loaded once, when the detail is first shown online. */
export class ReaderRelated {
  relatedContent: ContentModel[] = [];
  isLoadingRelated = false;
  private requested = false;

  constructor(
    private readonly repo: RelatedItemsRepo,
    private readonly random: () => number,
    private readonly host: { isMounted(): boolean; changed(): void; isOffline(): boolean },
  ) {}

  get wasRequested(): boolean {
    return this.requested;
  }

  async load(item: ContentModel, uid: string): Promise<void> {
    if (this.requested || this.host.isOffline()) return;
    this.isLoadingRelated = true;
    this.requested = true;
    this.host.changed();
    const picked = await loadRelatedItems(this.repo, item, uid, this.random);
    if (!this.host.isMounted()) return;
    if (picked) this.relatedContent = picked;
    this.isLoadingRelated = false;
    this.host.changed();
  }
}
