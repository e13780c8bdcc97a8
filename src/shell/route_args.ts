/**
 * How routes read their arguments. A screen pushes a route with whatever it has; these rules decide
 * what the page is built with, so a wrong kind of argument never reaches a screen.
 */
import { LIFE_PILLARS, type LifePillar } from '../models/content_model';

/** Routes whose text argument travels in the URL (so a reload or a shared link keeps it). */
export const TEXT_ARGUMENT_PARAMS: Readonly<Record<string, string>> = {
  '/content-detail': 'id',
  '/search': 'q',
  '/pillar': 'pillar',
};

export const ALL_CONTENT_TITLE = 'All Content';

/** "/content-detail": only a text is a content id; anything else builds the invalid-id page. */
export function contentIdArgument(args: unknown): string | null {
  return typeof args === 'string' ? args : null;
}

function asMap(args: unknown): Record<string, unknown> | null {
  return typeof args === 'object' && args !== null && !Array.isArray(args)
    ? (args as Record<string, unknown>)
    : null;
}

export interface ContentListArguments {
  type: string | undefined;
  title: string;
}

/** "/content-list": an optional map with a "type" text and a "title" text. */
export function contentListArguments(args: unknown): ContentListArguments {
  const map = asMap(args);
  const type = map?.type;
  const title = map?.title;
  return {
    type: typeof type === 'string' ? type : undefined,
    title: typeof title === 'string' ? title : ALL_CONTENT_TITLE,
  };
}

/** "/search": a text is the initial query; any other argument is ignored. */
export function searchInitialQuery(args: unknown): string | undefined {
  return typeof args === 'string' ? args : undefined;
}

/** "/pillar": the stored name of one of the five pillars; anything else is no pillar. */
export function pillarArgument(args: unknown): LifePillar | null {
  return typeof args === 'string' && (LIFE_PILLARS as readonly string[]).includes(args)
    ? (args as LifePillar)
    : null;
}
