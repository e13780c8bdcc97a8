/**
 * The catalogue as the dashboard's cards read it: the merged list, the moment series and the most
 * viewed items, each the first value of its stream under a time limit. Cards that ask while a read
 * is on its way share it, so one dashboard open asks for the catalogue once, not once per card.
 */
import { firstValue } from '../backend/stream';
import type { ContentModel, LifePillar } from '../models/content_model';
import type { MomentModel } from '../models/moment_model';
import { ContentRepo } from '../services/content_repo';

/** The limit of every first-value read of the cards unless one names its own. */
export const CARD_READ_TIMEOUT_MS = 15_000;

export interface DashboardCatalogue {
  items(timeoutMs?: number): Promise<ContentModel[]>;
  itemsOfPillar(pillar: LifePillar, timeoutMs?: number): Promise<ContentModel[]>;
  moments(timeoutMs?: number): Promise<MomentModel[]>;
  popular(timeoutMs?: number): Promise<ContentModel[]>;
}

type CatalogueRepo = Pick<ContentRepo, 'getAllContent' | 'getMomentSeries' | 'getPopularContent'>;

export function sharedReads(repo: () => CatalogueRepo): DashboardCatalogue {
  const inFlight = new Map<string, Promise<unknown>>();
  function shared<T>(key: string, read: () => Promise<T>): Promise<T> {
    const running = inFlight.get(key) as Promise<T> | undefined;
    if (running) return running;
    const p = read();
    inFlight.set(key, p);
    const clear = () => {
      if (inFlight.get(key) === p) inFlight.delete(key);
    };
    p.then(clear, clear);
    return p;
  }
  return {
    items: (ms = CARD_READ_TIMEOUT_MS) => shared(`items:${ms}`, () => firstValue(repo().getAllContent(), ms)),
    itemsOfPillar: (pillar, ms = CARD_READ_TIMEOUT_MS) =>
      shared(`pillar:${pillar}:${ms}`, () => firstValue(repo().getAllContent({ pillar }), ms)),
    moments: (ms = CARD_READ_TIMEOUT_MS) => shared(`moments:${ms}`, () => firstValue(repo().getMomentSeries(), ms)),
    popular: (ms = CARD_READ_TIMEOUT_MS) => shared(`popular:${ms}`, () => firstValue(repo().getPopularContent(), ms)),
  };
}

let appCatalogue: DashboardCatalogue | null = null;

export function dashboardCatalogue(): DashboardCatalogue {
  return (appCatalogue ??= sharedReads(() => ContentRepo.instance));
}
