/**
 * The catalogue as the dashboard's cards read it: the shared catalogue index's first ready
 * snapshot under a time limit. No card reads the catalogue itself, so one dashboard open costs one
 * live subscription per copy for the whole app, and a return to the dashboard costs nothing.
 */
import type { ContentModel, LifePillar } from '../models/content_model';
import type { MomentModel } from '../models/moment_model';
import type { Subscription } from '../backend/stream';
import { catalogueIndex, type CatalogueIndex } from './catalogue/catalogue_index';

/** The limit of every first-value read of the cards unless one names its own. */
export const CARD_READ_TIMEOUT_MS = 15_000;

export interface DashboardCatalogue {
  /** Every published item of both copies, newest first; an item stored in both is listed twice. */
  items(timeoutMs?: number): Promise<readonly ContentModel[]>;
  itemsOfPillar(pillar: LifePillar, timeoutMs?: number): Promise<readonly ContentModel[]>;
  moments(timeoutMs?: number): Promise<readonly MomentModel[]>;
  /** The most viewed published items. */
  popular(timeoutMs?: number): Promise<readonly ContentModel[]>;
  /** An item of the index by id, or null when the index does not list it. */
  listed(id: string, timeoutMs?: number): Promise<ContentModel | null>;
  /**
   * Calls `listener` once, as soon as the catalogue is ready (at once when it already is), however
   * long that takes: a card whose read ran out of time loads again when the catalogue comes.
   * Returns the cancel.
   */
  whenReady(listener: () => void): () => void;
}

export function indexReads(
  index: () => CatalogueIndex = catalogueIndex,
  limitMs = CARD_READ_TIMEOUT_MS,
): DashboardCatalogue {
  const ready = (ms = limitMs) => index().ready(ms);
  return {
    items: async (ms) => (await ready(ms)).items,
    itemsOfPillar: async (pillar, ms) => (await ready(ms)).filter({ pillar }),
    moments: async (ms) => (await ready(ms)).moments,
    popular: async (ms) => (await ready(ms)).popular(),
    listed: async (id, ms) => (await ready(ms)).byId(id),
    whenReady(listener) {
      let done = false;
      let sub: Subscription | null = null;
      // A ready index answers at once, before `listen` has returned the subscription.
      sub = index()
        .changes()
        .listen({
          next: () => {
            if (done) return;
            done = true;
            sub?.cancel();
            listener();
          },
          // A copy that failed once may answer on its next try.
          error: () => {},
        });
      if (done) sub.cancel();
      return () => {
        done = true;
        sub?.cancel();
      };
    },
  };
}

const appCatalogue = indexReads();

export function dashboardCatalogue(): DashboardCatalogue {
  return appCatalogue;
}
