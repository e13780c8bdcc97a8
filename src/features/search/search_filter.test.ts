/*
 * Runs searchCatalogue() over six small items, prepared once with prepareSearch(), and compares
 * the ids it finds. Each row gives a query, an optional chip and the expected ids, which are
 * compared in order and follow the order of the items.
 */
import { describe, expect, it } from 'vitest';
import { ContentModel, ContentType, LifePillar } from '../../models/content_model';
import { prepareSearch, searchCatalogue } from './search_filter';

/**
 * Fills the fields the search rows do not vary with fixed values.
 */
function item(
  id: string,
  type: ContentType,
  pillar: LifePillar,
  title: string,
  author: string,
  description = '',
) {
  return new ContentModel({
    id,
    title,
    description,
    type,
    pillar,
    formats: ['text'],
    readTimeMinutes: 5,
    listenTimeMinutes: 0,
    author,
    publishedAt: new Date(2026, 0, 1),
    tags: [],
  });
}

/**
 * The texts are chosen for the rows below: "NoSpaces" by "Solo" holds no space, so the query of
 * one space must miss it, and the last item brings accents and punctuation.
 */
const items = [
  item('a1', ContentType.article, LifePillar.health, 'Sleep Well', 'Mara Quill', 'Rest and recovery'),
  item('b1', ContentType.bookSummary, LifePillar.wealth, 'Budget Basics', 'Otto Fenn', 'Money habits'),
  item('p1', ContentType.podcast, LifePillar.productivity, 'Deep Focus', 'Mara Quill'),
  item('m1', ContentType.article, LifePillar.relationships, 'Listening', 'Ivo Lark', 'Calm talks'),
  item('x1', ContentType.article, LifePillar.development, 'NoSpaces', 'Solo'),
  item('u1', ContentType.podcast, LifePillar.health, 'Café-Crème Über Alles', 'Zoë N.', 'Why? 100% sure.'),
];
const entries = prepareSearch(items);
/**
 * "m1" is an article that is also a moment, so both the Articles and the Moments chip find it.
 */
const moments = new Set(['m1']);
const ids = (query: string, filter: string | null = null) =>
  searchCatalogue(entries, query, filter, moments).map((i) => i.id);

describe('search', () => {
  // An empty query finds nothing, while a single space is searched for as it stands.
  it.each([
    ['sleep', null, ['a1']],
    ['SLEEP', null, ['a1']],
    ['mara', null, ['a1', 'p1']],
    ['MARA QUILL', null, ['a1', 'p1']],
    ['money', null, ['b1']],
    [' ', null, ['a1', 'b1', 'p1', 'm1', 'u1']],
    ['é-c', null, ['u1']],
    ['ÜBER', null, ['u1']],
    ['ë', null, ['u1']],
    ['100%', null, ['u1']],
    ['? 1', null, ['u1']],
    ['qx', null, []],
    ['nos', null, ['x1']],
    ['ab', null, ['b1']],
    ['s\u0001', null, []],
    // The end of one field and the start of the next are not next to each other.
    ['wellmara', null, []],
    ['quillrest', null, []],
    ['lr', null, []],
    ['', null, []],
    ['l', 'Books', []],
    ['l', 'Articles', ['a1', 'm1', 'x1']],
    ['e', 'Podcasts', ['p1', 'u1']],
    ['l', 'Moments', ['m1']],
    ['l', 'All', ['a1', 'p1', 'm1', 'x1', 'u1']],
    ['o', 'Health', ['a1', 'u1']],
    ['o', 'Development', ['x1']],
    ['o', 'Productivity', ['p1']],
    ['zzz', null, []],
  ])('%j with chip %s finds %j', (query, filter, expected) => {
    expect(ids(query, filter)).toEqual(expected);
  });
});
