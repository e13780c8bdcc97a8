/*
 * Tests the rules that turn completed items, the catalogue and member counts into the card's
 * sentences, with no server or clock involved. Completed items are counted by pillar, the counts
 * decide which pillar to suggest from, and views decide between the open items of that pillar. The
 * expected sentences are written out in full, so a change of wording fails here as well as a
 * change of choice. The group texts and the two parsers of names are tested on their own.
 */
import { describe, expect, it } from 'vitest';
import type { ContentModel, LifePillar } from '../../../models/content_model';
import { item } from '../test_support/items';
import {
  countPillars,
  inviteInsight,
  insightWithRecommendation,
  leaderInsight,
  memberFirstName,
  newUserInsight,
  pillarFromString,
  userInsightFailure,
} from './insight_rules';

/**
 * Makes n completed items of one pillar with distinct ids; equal ids would merge in the set built
 * below.
 */
const done = (pillar: LifePillar, n: number) =>
  Array.from({ length: n }, (_, i) => item({ id: `done-${pillar}-${i}`, pillar }));

/**
 * Completed items are put into the catalogue as well, as published ones would be, so the rules
 * themselves must avoid recommending something already finished.
 */
function insightFor(completed: readonly ContentModel[], open: readonly ContentModel[]) {
  const catalogue = [...completed, ...open];
  const ids = new Set(completed.map((c) => c.id));
  return insightWithRecommendation(countPillars(completed), completed.length, 'Ada', catalogue, ids);
}

describe('recommendation and message', () => {
  // Each case rules out the choice before it. An unexplored pillar with open items comes first,
  // and pillar order beats views: "Index Funds" with 9 views wins over a health item with 99. Next
  // comes the pillar with the most completions; at 3 each, development precedes health although
  // its item has 4 views against 50. If that pillar has nothing open, another started one is used.
  const cases: {
    name: string;
    completed: ContentModel[];
    open: ContentModel[];
    message: string;
    /**
     * Left out where nothing may be recommended; the check then expects undefined.
     */
    recommended?: string;
  }[] = [
    {
      name: 'first unexplored pillar, by views',
      completed: done('development', 3),
      open: [
        item({ id: 'w1', title: 'Budget Basics', pillar: 'wealth', viewCount: 3 }),
        item({ id: 'w2', title: 'Index Funds', pillar: 'wealth', type: 'bookSummary', viewCount: 9 }),
        item({ id: 'h1', pillar: 'health', viewCount: 99 }),
      ],
      message: '📚 Ready to explore 💰 Wealth? Try "Index Funds" — it\'s a great Book Summary to start!',
      recommended: 'w2',
    },
    {
      name: 'top pillar first in order on a tie, explored two or more',
      completed: [...done('development', 3), ...done('health', 3)],
      open: [
        item({ id: 'd1', title: 'Deep Work', pillar: 'development', type: 'podcast', viewCount: 4 }),
        item({ id: 'h1', pillar: 'health', viewCount: 50 }),
      ],
      message:
        '\u{1F399}\uFE0F Love 🧠 Development? "Deep Work" (Podcast) is highly recommended for you based on your interests!',
      recommended: 'd1',
    },
    {
      name: 'one explored pillar with three or more',
      completed: done('health', 3),
      open: [item({ id: 'h1', title: 'Sleep Well', pillar: 'health' })],
      message:
        '📄 Since you enjoy 💪 Health, check out "Sleep Well" — it\'s a popular Article that suits your interests!',
      recommended: 'h1',
    },
    {
      name: 'a started pillar when no unexplored pillar has open items',
      completed: [...done('relationships', 2), ...done('development', 3)],
      open: [item({ id: 'r1', title: 'Listening', pillar: 'relationships' })],
      message:
        '📄 You\'ve started exploring \u2764\uFE0F Relationships! "Listening" (Article) would be a great next pick!',
      recommended: 'r1',
    },
    {
      name: 'everything completed',
      completed: [...done('development', 2), ...done('wealth', 1)],
      open: [],
      message:
        "🎯 Great job, Ada! You've completed 3 items across 2 areas. Tap on any pillar chip above to discover more content!",
    },
  ];
  it.each(cases)('$name', ({ completed, open, message, recommended }) => {
    const insight = insightFor(completed, open);
    // In the last case the numbers come from 2 development items plus 1 wealth item: 3 items
    // across 2 areas.
    expect(insight.message).toBe(message);
    expect(insight.icon).toBe('sparkle');
    expect(insight.recommendedContentId).toBe(recommended);
  });

  it('completed records of deleted items: nothing loaded', () => {
    // The user has completed records, but none of their items could be loaded, so the count passed
    // on is 0 and every pillar looks unexplored.
    const ids = new Set(['gone-1', 'gone-2']);
    const none = insightWithRecommendation(countPillars([]), 0, 'Ada', [], ids);
    expect(none.message).toBe(
      '✨ Ada, ready to start your learning journey? Tap on any pillar above to begin!',
    );
    expect(none.recommendedContentId).toBeUndefined();
    const best = item({ id: 'p1', title: 'Focus', pillar: 'productivity', viewCount: 7 });
    // With one open item in the catalogue the normal recommendation applies even at a count of 0.
    const some = insightWithRecommendation(countPillars([]), 0, 'Ada', [best], ids);
    expect(some.message).toBe(
      '📄 Ready to explore ⏰ Productivity? Try "Focus" — it\'s a great Article to start!',
    );
    // The type is given in its display form, "Article", ready to be shown.
    expect(some).toMatchObject({
      recommendedContentId: 'p1',
      recommendedTitle: 'Focus',
      recommendedType: 'Article',
    });
  });

  it('new user: the most viewed item, or the start text', () => {
    const a = item({ id: 'a', title: 'Atomic Habits', type: 'bookSummary', viewCount: 40 });
    const b = item({ id: 'b', viewCount: 3 });
    // The list has the less viewed item first, so the result shows that 40 views beat 3 and not
    // that the first entry is taken.
    expect(newUserInsight('Ada', [b, a], new Set()).message).toBe(
      '✨ Welcome Ada! Start with "Atomic Habits" — it\'s a great Book Summary to begin your journey!',
    );
    // An empty catalogue leaves nothing to name, so the text does without a title.
    expect(newUserInsight('Ada', [], new Set()).message).toBe('✨ Ada, start learning to get insights!');
    expect(userInsightFailure('Ada').message).toBe('✨ Ada, ready to learn something new today?');
  });
});

// Matching ignores case and accepts a key word inside a longer text: "Money talks" gives wealth.
// Null and text without a known word both fall back to development.
describe('pillar names back to pillars', () => {
  it.each([
    [null, 'development'],
    ['Wealth', 'wealth'],
    ['Relationships', 'relationships'],
    ['Health & Lifestyle', 'health'],
    ['TIME & Productivity', 'productivity'],
    ['Money talks', 'wealth'],
    ['relationship advice', 'relationships'],
    ['something else', 'development'],
  ])('%s → %s', (text, pillar) => {
    expect(pillarFromString(text)).toBe(pillar);
  });
});

describe('group texts', () => {
  // A leader needs at least one completion, so an empty list and a list of zeros give the same
  // text. An empty name is inserted as it is, which leaves two spaces before "leads".
  it.each([
    [[], '🏆 Fam: First to read wins!'],
    [[{ name: 'Bo', count: 0 }], '🏆 Fam: First to read wins!'],
    [
      [
        { name: 'Bo', count: 1 },
        { name: 'Cy', count: 3 },
      ],
      '🏆 Cy leads Fam with 3 this week!',
    ],
    [[{ name: '', count: 1 }], '🏆  leads Fam with 1 this week!'],
  ])('%j', (counts, message) => {
    expect(leaderInsight('Fam', counts).message).toBe(message);
  });

  it('invite text with an empty group name', () => {
    // The group name is not replaced by a default, so an empty one leaves a gap before the
    // exclamation mark.
    expect(inviteInsight('').message).toBe('👥 Invite members to !');
  });

  // The name is cut at the first space without trimming, so " Bo" gives an empty string and not
  // "Bo". "Member" stands in only for null and undefined.
  it.each([
    [undefined, 'Member'],
    [null, 'Member'],
    ['Bo Diddley', 'Bo'],
    [' Bo', ''],
    ['Cher', 'Cher'],
  ])('member name of %j', (fullName, name) => {
    expect(memberFirstName(fullName)).toBe(name);
  });
});
