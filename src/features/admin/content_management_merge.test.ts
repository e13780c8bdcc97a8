/*
 * Checks how published items and drafts are merged into the single list of the management page,
 * newest first. Each case compares the order of the rows, their draft marks and the uniqueness of
 * their keys.
 */
import { describe, expect, it } from 'vitest';
import { ContentModel, ContentType, LifePillar } from '../../models/content_model';
import { mergeManagedItems } from './content_management_page_state';

/**
 * Only the id and the January day vary. Day 0 rolls back to 31 December 2025, so "d0" sorts after
 * "p1".
 */
function item(id: string, day: number): ContentModel {
  return new ContentModel({
    id,
    title: id,
    description: '',
    type: ContentType.article,
    pillar: LifePillar.health,
    formats: [],
    readTimeMinutes: 1,
    listenTimeMinutes: 1,
    author: 'A',
    publishedAt: new Date(Date.UTC(2026, 0, day)),
    tags: [],
  });
}

describe('published and draft rows', () => {
  it.each([
    ['no drafts', [item('p3', 3), item('p1', 1)], [], ['p3', 'p1']],
    ['drafts only', [], [item('d2', 2)], ['d2*']],
    [
      'interleaved by date',
      [item('p5', 5), item('p1', 1)],
      [item('d4', 4), item('d0', 0)],
      ['p5', 'd4*', 'p1', 'd0*'],
    ],
    ['a tie keeps the published item first', [item('p2', 2)], [item('d2', 2)], ['p2', 'd2*']],
    [
      'one item in both copies is listed twice, with distinct keys',
      [item('x', 2), item('x', 2)],
      [],
      ['x', 'x'],
    ],
  ])('%s', (_name, published, drafts, expected) => {
    const rows = mergeManagedItems(published, drafts);
    // A star marks a draft, so one string shows both position and origin.
    const shown = rows.map((r) => `${r.item.id}${r.draft ? '*' : ''}`);
    expect(shown).toEqual(expected);
    // Rows sharing an id still need separate keys, since the page uses rowKey to identify them.
    expect(new Set(rows.map((r) => r.rowKey)).size).toBe(rows.length);
  });
});
