/** Which popular items the trending list shows: one per pillar, unread ones first. */
import { LifePillar, type ContentModel } from '../../../models/content_model';

/** The order in which pillars are visited before the cards are shuffled. */
export const TRENDING_PILLAR_ORDER: readonly LifePillar[] = [
  LifePillar.development,
  LifePillar.health,
  LifePillar.relationships,
  LifePillar.wealth,
  LifePillar.productivity,
];

const byViews = (a: ContentModel, b: ContentModel) => b.viewCount - a.viewCount;

/**
 * Per pillar that has popular items, its most viewed item the user has not engaged with, or its
 * most viewed one when all are engaged; then shuffled with `random` (a number in [0, 1)).
 */
export function pickTrending(
  popular: readonly ContentModel[],
  engaged: ReadonlySet<string>,
  random: () => number,
): ContentModel[] {
  const taken: ContentModel[] = [];
  for (const pillar of TRENDING_PILLAR_ORDER) {
    const ofPillar = popular.filter((item) => item.pillar === pillar);
    if (ofPillar.length === 0) continue;
    const fresh = ofPillar.filter((item) => !engaged.has(item.id)).sort(byViews);
    taken.push(fresh[0] ?? [...ofPillar].sort(byViews)[0]);
  }
  for (let i = taken.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [taken[i], taken[j]] = [taken[j], taken[i]];
  }
  return taken;
}
