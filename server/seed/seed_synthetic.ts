/**
 * A large made-up catalogue for the benchmarks: every pillar and type, both copies, and texts as long
 * as the real ones, so list filters, searches and the dashboard are measured on realistic data. The
 * same seed number always gives the same catalogue.
 */
import type { DocumentData } from '../../src/backend/document_store';
import {
  CONTENT_TYPES,
  ContentFormat,
  ContentModel,
  ContentSection,
  LIFE_PILLARS,
  type ContentType,
  type LifePillar,
} from '../../src/models/content_model';
import { formatIsoLocal } from '../../src/models/dates';
import { narrationMinutes, readMinutes } from '../../seed/text';
import { toTreeValue } from './seed_records';

/**
 * Sets generated ids apart from the starter library's. Items seeded under an earlier prefix would
 * stay in the stores beside the new ones, since a rerun replaces by id.
 */
export const SYNTHETIC_ID_PREFIX = 'synthetic-';

/** Small, fast and good enough for test data (mulberry32). */
export function randomSource(seed: number): () => number {
  // Brings the seed into the unsigned 32-bit range, so -1 becomes 4294967295 and a fraction is
  // dropped: 1.5 gives the same sequence as 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly; ordinary multiplication would round
    // large products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes a possible minus sign, and dividing by 2^32 keeps the result at
    // least 0 and below 1, which pick relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Topics are single lowercase words because the same string goes into sentences, a tag and the
 * path of a link; titles capitalise it.
 */
const TOPICS: Record<LifePillar, readonly string[]> = {
  development: [
    'curiosity',
    'confidence',
    'learning',
    'habits',
    'purpose',
    'resilience',
    'reflection',
    'courage',
  ],
  wealth: ['budgeting', 'saving', 'investing', 'debt', 'income', 'spending', 'retirement', 'negotiation'],
  health: ['sleep', 'walking', 'nutrition', 'strength', 'stress', 'breathing', 'hydration', 'stretching'],
  productivity: ['focus', 'planning', 'meetings', 'email', 'priorities', 'routines', 'deadlines', 'rest'],
  relationships: [
    'listening',
    'friendship',
    'family',
    'conflict',
    'gratitude',
    'boundaries',
    'trust',
    'kindness',
  ],
};

const TITLE_PATTERNS = [
  'A Beginner’s Guide to {T}',
  'The Quiet Power of {T}',
  '{T} in Ten Minutes a Day',
  'Rethinking {T}',
  'What Nobody Tells You About {T}',
  'Small Steps Toward Better {T}',
  'The {T} Reset',
  '{T}, One Week at a Time',
];

/**
 * Adding a name changes the authors an existing seed gives but nothing else, because picking still
 * takes one draw whatever the list's length.
 */
const FIRST_NAMES = [
  'Ada',
  'Bruno',
  'Celia',
  'Dmitri',
  'Esme',
  'Farid',
  'Greta',
  'Hugo',
  'Isla',
  'Jonah',
  'Kira',
  'Luis',
];
const LAST_NAMES = [
  'Abbott',
  'Brenner',
  'Castillo',
  'Dunmore',
  'Eklund',
  'Fairley',
  'Gallo',
  'Holm',
  'Ito',
  'Jarvis',
];

const OPENERS = [
  'Most people think about {t} only when something goes wrong.',
  'There is a simple way to make {t} feel less like work.',
  'Ask ten people about {t} and you will hear ten different rules.',
  'The research on {t} is more encouraging than the headlines suggest.',
  'Progress with {t} rarely comes from a single big change.',
];
/**
 * These sentences, like the closers, are also used directly in descriptions, quotes or sections,
 * where no placeholder is filled in. A {t} here would show up as written.
 */
const MIDDLES = [
  'A small, repeatable step beats an ambitious plan that lasts a week.',
  'Write down what you tried and what you noticed, even in one line.',
  'Tie the new habit to something you already do every day.',
  'Expect the first two weeks to feel awkward; that is normal.',
  'Make the better choice the easier one by changing your surroundings.',
  'Measure starts rather than results, because results follow starts.',
  'Ask one person you trust for a single piece of honest feedback.',
  'Review the week on Sunday and choose one thing to adjust.',
  'When you miss a day, return to the smallest version of the habit.',
  'Notice when you feel most resistance, and plan for that moment.',
  'Share what you are working on, since company keeps habits alive.',
  'Keep the cue visible, so that it finds you instead of the other way around.',
];
const CLOSERS = [
  'Try it for one week and see what changes.',
  'Start today, with the smallest step you can take.',
  'The rest can wait until tomorrow; the first step cannot.',
  'Come back to it in a month and compare notes with yourself.',
];

/**
 * Lowest and highest word count per type. The target drawn from it stays 81 or more below the top:
 * an article aims for 400 to 819 words, and a draw of 0.5 gives 400 + 210 = 610.
 */
const WORD_RANGES: Record<ContentType, [number, number]> = {
  article: [400, 900],
  bookSummary: [600, 1200],
  podcast: [200, 400],
};

function pick<T>(rand: () => number, list: readonly T[]): T {
  // Takes exactly one draw. The list must not be empty, or the result is undefined.
  return list[Math.floor(rand() * list.length)];
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Paragraphs of whole sentences, ending at the first sentence that reaches the target length. */
function paragraphs(rand: () => number, topic: string, words: number): string[] {
  const out: string[] = [];
  let count = 0;
  while (count < words) {
    const sentences: string[] = [];
    const length = 4 + Math.floor(rand() * 4);
    // The count is checked before each sentence as well, so the text overshoots its target by less
    // than one sentence. The last paragraph can therefore be cut short and lack a closer.
    for (let i = 0; i < length && count < words; i++) {
      const pool = i === 0 ? OPENERS : i === length - 1 ? CLOSERS : MIDDLES;
      const sentence = pick(rand, pool).replace('{t}', topic);
      sentences.push(sentence);
      count += sentence.split(' ').length;
    }
    out.push(sentences.join(' '));
  }
  return out;
}

/**
 * The quote goes before the second paragraph and the list before the third, so a text with only
 * two paragraphs has no list. These extras take draws of their own, so a change here also alters
 * the items that follow.
 */
function asHtml(rand: () => number, topic: string, paras: string[]): string {
  const parts: string[] = [`<h2>Why ${topic} matters</h2>`];
  paras.forEach((p, i) => {
    if (i === 1) parts.push(`<blockquote>${pick(rand, MIDDLES)}</blockquote>`);
    if (i === 2) {
      parts.push(`<h3>Three ideas to try</h3>`);
      parts.push(
        `<ul><li>${pick(rand, MIDDLES)}</li><li>${pick(rand, MIDDLES)}</li><li>${pick(rand, MIDDLES)}</li></ul>`,
      );
    }
    parts.push(`<p>${p}</p>`);
  });
  parts.push(`<p>More on ${topic} at <a href="https://example.org/${topic}">example.org</a>.</p>`);
  return parts.join('\n');
}

export interface SyntheticItem {
  copy: 'documents' | 'tree';
  id: string;
  data: DocumentData | Record<string, unknown>;
}

export interface SyntheticOptions {
  count: number;
  seed: number;
  /**
   * Upper limit for publish dates. It shapes the result along with the seed, so identical dates
   * need the same value on each run.
   */
  now: Date;
  /** One shared cover per pillar and type keeps the media folder small. */
  coverUrl(pillar: LifePillar, type: ContentType): string;
}

/** Items in a fixed order; a third of them live in the tree copy as WordPress items. */
export function* syntheticItems(options: SyntheticOptions): Generator<SyntheticItem> {
  const rand = randomSource(options.seed);
  // Pads ids to the digits of the last index, so they sort in order: 120 items run from 000 to
  // 119. Going from 1000 items to 1001 widens them to four digits, which makes every id a new one.
  const width = String(Math.max(1, options.count - 1)).length;
  for (let n = 0; n < options.count; n++) {
    const pillar = LIFE_PILLARS[n % LIFE_PILLARS.length];
    // The pillar changes with each item and the type after each full pass over the pillars. With
    // five pillars and three types, item 7 gets pillar index 2 and type index 1.
    const type = CONTENT_TYPES[Math.floor(n / LIFE_PILLARS.length) % CONTENT_TYPES.length];
    // Whole rounds of the pillar-type grid go to one copy, so each pair shows up in both copies.
    const round = Math.floor(n / (LIFE_PILLARS.length * CONTENT_TYPES.length));
    // Rounds 2, 5, 8 and so on go to the tree. With 15 pairs to a round the first tree item is
    // number 30, so a catalogue of 30 items or fewer has none.
    const copy = round % 3 === 2 ? 'tree' : 'documents';
    const topic = pick(rand, TOPICS[pillar]);
    const [lo, hi] = WORD_RANGES[type];
    // Room at the top for the last sentence and for the headings, list and quote of an HTML body.
    const paras = paragraphs(rand, topic, lo + Math.floor(rand() * (hi - lo - 80)));
    const body = copy === 'tree' ? asHtml(rand, topic, paras) : paras.join('\n\n');
    const id = `${SYNTHETIC_ID_PREFIX}${String(n).padStart(width, '0')}`;
    const publishedAt = new Date(options.now.getTime() - Math.floor(rand() * 365 * 86_400_000));
    // Cubing the draw makes most counts small with a few large ones, as a draw of 0.5 gives 625
    // views rather than 2500.
    const viewCount = Math.floor(rand() ** 3 * 5000);
    // The properties below draw random numbers in the order they are written, so moving, adding or
    // removing one that draws changes the later values of this item and all items after it.
    const model = new ContentModel({
      id,
      title: pick(rand, TITLE_PATTERNS).replace('{T}', capitalise(topic)),
      description: `${capitalise(topic)} made practical: ${pick(rand, MIDDLES).toLowerCase()}`,
      type,
      pillar,
      formats: [ContentFormat.text],
      textContent: body,
      coverImageUrl: options.coverUrl(pillar, type),
      readTimeMinutes: readMinutes(body),
      listenTimeMinutes: narrationMinutes(body),
      author: `${pick(rand, FIRST_NAMES)} ${pick(rand, LAST_NAMES)}`,
      publishedAt,
      viewCount,
      metadata: copy === 'tree' ? { source: 'wordpress', syncedAt: formatIsoLocal(publishedAt) } : {},
      tags: [topic, pillar, type],
      isFeatured: rand() < 0.02,
      averageRating: Math.round((3 + rand() * 2) * 10) / 10,
      ratingCount: Math.floor(viewCount / 10),
      saveCount: Math.floor(viewCount / 12),
      sections:
        type === 'bookSummary'
          ? [
              new ContentSection({ title: `The idea behind ${topic}`, content: pick(rand, MIDDLES) }),
              new ContentSection({
                title: 'Try this',
                content: pick(rand, CLOSERS),
                bulletPoints: [pick(rand, MIDDLES)],
              }),
            ]
          : null,
    });
    const data = model.toFirestore();
    // Tree items need the plain form, with dates as text and nulls left out; document items keep
    // their Timestamp values. Yielding one at a time lets the seeder write in batches without
    // holding the whole catalogue.
    yield { copy, id, data: copy === 'tree' ? toTreeValue(data) : data };
  }
}
