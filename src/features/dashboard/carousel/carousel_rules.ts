/** Which items the "Latest Content" carousel shows, and how large it draws them. */
import { ContentType, type ContentModel } from '../../../models/content_model';
import type { MomentModel } from '../../../models/moment_model';

export const MAX_CARDS = 10;
const QUOTAS = { books: 4, articles: 2, moments: 2, podcasts: 2 } as const;

const byNewest = (a: ContentModel, b: ContentModel) => b.publishedAt.getTime() - a.publishedAt.getTime();

/** Catalogue items that no moment stands for (such an item is shown only as its moment). */
export function itemsWithoutMoments(
  items: readonly ContentModel[],
  moments: readonly MomentModel[],
): ContentModel[] {
  const tied = new Set(moments.map((m) => m.contentId));
  return items.filter((item) => !tied.has(item.id));
}

export function isMomentCard(item: ContentModel): boolean {
  return item.metadata.is_moment === true;
}

/** The 4 newest book summaries, 2 articles, 2 moments and 2 podcasts, in that order. */
export function curatedCards(
  items: readonly ContentModel[],
  moments: readonly MomentModel[],
): ContentModel[] {
  if (items.length === 0 && moments.length === 0) return [];
  const of = (type: ContentType) => items.filter((i) => i.type === type).sort(byNewest);
  const momentCards = moments.map((m) => m.toContentModel()).sort(byNewest);
  return [
    ...of(ContentType.bookSummary).slice(0, QUOTAS.books),
    ...of(ContentType.article).slice(0, QUOTAS.articles),
    ...momentCards.slice(0, QUOTAS.moments),
    ...of(ContentType.podcast).slice(0, QUOTAS.podcasts),
  ].slice(0, MAX_CARDS);
}

export interface CarouselSize {
  /** Height of one card. */
  readonly cardHeight: number;
  /** Height of the whole carousel: the cards plus the dot row. */
  readonly boxHeight: number;
}

/** Room below the cards for the dot row. */
export const DOTS_ROOM = 24;
const MIN_CARD_HEIGHT = 100;

/**
 * Cards are as high as 0.85 of the column's width over 2, at least 140 (portrait), but never more
 * than the slot the dashboard gives leaves above the dot row: a wide column does not overflow it.
 */
export function carouselSize(width: number, slotHeight: number, portrait = true): CarouselSize {
  const max = Math.max(MIN_CARD_HEIGHT, slotHeight - DOTS_ROOM);
  const min = Math.min(portrait ? 140 : 100, max);
  const cardHeight = Math.min(max, Math.max(min, (width * 0.85) / 2));
  return { cardHeight, boxHeight: Math.min(slotHeight, cardHeight + DOTS_ROOM) };
}

/**
 * The slides to render: a pair twice over, since a looping strip needs more slides than fill its
 * view; the dot of slide i is i modulo the number of cards.
 */
export function slidesFor<T>(cards: readonly T[]): T[] {
  return cards.length === 2 ? [...cards, ...cards] : [...cards];
}

/** Side pages are drawn at 0.7 of their size, the centred one at full size. */
export const SIDE_SCALE = 0.7;

/** The scale of a slide `distance` pages away from the centre (fractions while moving). */
export function slideScale(distance: number): number {
  return 1 - (1 - SIDE_SCALE) * Math.min(1, Math.abs(distance));
}
