/*
 * Pins the pillar table and the helpers that read it to literal labels, colours and sentences, so
 * changing one of those values means changing it here too. The cases call plain functions and
 * share no state; the same table rows answer the label lookups and supply the long labels in the
 * empty-state lines.
 */
import { describe, expect, it } from 'vitest';
import { LIFE_PILLARS, LifePillar } from '../models/content_model';
import {
  DisplayColors,
  PILLAR_DISPLAYS,
  emptyStateLine,
  pillarColorFromShortLabel,
  pillarFromShortLabel,
  tint,
  type TypeListKind,
} from './pillar_display';

describe('pillar display table', () => {
  it('has one row per pillar in pillar order, with distinct labels and colours', () => {
    expect(PILLAR_DISPLAYS.map((d) => d.pillar)).toEqual(LIFE_PILLARS);
    // The lookup by short label returns the first row that matches, so a repeated label would
    // leave the later pillar unreachable.
    expect(new Set(PILLAR_DISPLAYS.map((d) => d.shortLabel)).size).toBe(5);
    expect(new Set(PILLAR_DISPLAYS.map((d) => d.color)).size).toBe(5);
  });

  it('the relationships emoji carries the variation selector', () => {
    const heart = PILLAR_DISPLAYS[4].emoji;
    // Spreading splits the string by code point, which exposes the selector; without it the heart
    // may draw as a plain text glyph.
    expect([...heart].map((c) => c.codePointAt(0))).toEqual([0x2764, 0xfe0f]);
  });

  it.each([
    ['Development', LifePillar.development, '#9C27B0'],
    ['Wealth', LifePillar.wealth, '#FFC107'],
    ['Relationships', LifePillar.relationships, '#E91E63'],
    // Only the exact short label names a pillar: long labels, member names and other cases do not.
    ['Wealth & Money', null, DisplayColors.navy],
    ['wealth', null, DisplayColors.navy],
    ['health', null, DisplayColors.navy],
    ['', null, DisplayColors.navy],
    [null, null, DisplayColors.navy],
  ])('short label %j → pillar %s, colour %s', (label, pillar, color) => {
    expect(pillarFromShortLabel(label)).toBe(pillar);
    expect(pillarColorFromShortLabel(label)).toBe(color);
  });

  it.each([
    ['#9C27B0', 0.1, 'rgba(156, 39, 176, 0.1)'],
    ['#ffc107', 0.3, 'rgba(255, 193, 7, 0.3)'],
    ['#1A2E4D', 2, 'rgba(26, 46, 77, 1)'],
  ])('tint(%s, %s) = %s', (color, opacity, out) => {
    // Each hex pair becomes a decimal channel, 9C giving 9 × 16 + 12 = 156, in either letter case.
    // An opacity of 2 is clamped to 1.
    expect(tint(color, opacity)).toBe(out);
  });
});

describe('emptyStateLine', () => {
  it.each<[TypeListKind, LifePillar | null, string, string]>([
    ['articles', null, '', 'No articles available'],
    ['articles', null, 'stoic', 'No articles match "stoic"'],
    // A selected pillar wins over a search text.
    ['articles', LifePillar.health, 'stoic', 'No articles in Health & Lifestyle'],
    ['books', null, '', 'No book summaries available'],
    ['books', LifePillar.wealth, '', 'No books in Wealth & Money'],
    ['books', null, 'x y', 'No books match "x y"'],
    ['podcasts', LifePillar.relationships, '', 'No podcasts in Relationships'],
    ['moments', null, ' calm ', 'No moments match " calm "'],
  ])('%s, pillar %s, query %j → %j', (kind, pillar, query, line) => {
    // The query is quoted untrimmed, so the spaces around "calm" stay inside the quotes.
    expect(emptyStateLine(kind, pillar, query)).toBe(line);
  });
});
