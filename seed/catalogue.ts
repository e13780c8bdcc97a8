import { DEVELOPMENT_ITEMS } from './items_development';
import { HEALTH_ITEMS } from './items_health';
import { PRODUCTIVITY_ITEMS } from './items_productivity';
import { RELATIONSHIPS_ITEMS } from './items_relationships';
import { WEALTH_ITEMS } from './items_wealth';
import type { SeedItem } from './types';

/** The starter library, in pillar order. Every id names its cover and, when it has one, its narration. */
export const SEED_ITEMS: readonly SeedItem[] = [
  ...DEVELOPMENT_ITEMS,
  ...WEALTH_ITEMS,
  ...HEALTH_ITEMS,
  ...PRODUCTIVITY_ITEMS,
  ...RELATIONSHIPS_ITEMS,
];

export function seedItemById(id: string): SeedItem | undefined {
  return SEED_ITEMS.find((item) => item.id === id);
}
