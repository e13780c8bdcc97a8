/**
 * The search of the search page over the catalogue index: the texts are lower-cased and indexed
 * once per catalogue, so a submit or a chip change costs milliseconds.
 */
import { ContentType, LifePillar, type ContentModel } from '../../models/content_model';

/** The chip labels, in their order (the pillar chips do not follow the order of `LifePillar`). */
export const SEARCH_FILTERS = [
  'All',
  'Books',
  'Articles',
  'Podcasts',
  'Moments',
  'Development',
  'Health',
  'Wealth',
  'Productivity',
  'Relationships',
] as const;

/** Symbols of the letter-pair sets: 0 the separator, then letters, digits and space, then the rest. */
const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789 ';
const OTHER = ALPHABET.length + 1;
const SYMBOLS = OTHER + 1;
const SEP = '\u0001';
const SYMBOL_OF = (() => {
  const table = new Uint8Array(65536).fill(OTHER);
  table[SEP.charCodeAt(0)] = 0;
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i + 1;
  return table;
})();

/**
 * The catalogue's search texts, lower-cased once (title, author and description of each item), and
 * for every letter and pair of letters the set of items whose texts hold it (one bit per item). A search intersects the sets of the query's pairs with the
 * chip's items and tests only the items left, so a keystroke costs what it finds, not a pass over
 * every text. The separator cannot be typed into the field, so no match spans two fields.
 */
export class SearchIndex {
  readonly items: readonly ContentModel[];
  /** Per item: its title, author and description, lower-cased and joined by the separator. */
  private readonly texts: string[];
  private readonly words: number;
  private readonly singles: Uint32Array;
  private readonly pairs: Uint32Array;
  private readonly masks = new Map<string, { momentIds: ReadonlySet<string>; mask: Uint32Array }>();

  constructor(items: readonly ContentModel[]) {
    this.items = items;
    const words = (this.words = (items.length + 31) >>> 5);
    this.singles = new Uint32Array(SYMBOLS * words);
    this.pairs = new Uint32Array(SYMBOLS * SYMBOLS * words);
    this.texts = new Array<string>(items.length);
    items.forEach((item, i) => {
      const t = `${item.title}${SEP}${item.author}${SEP}${item.description}`.toLowerCase();
      this.texts[i] = t;
      const w = i >>> 5;
      const bit = 1 << (i & 31);
      let prev = 0;
      for (let k = 0; k < t.length; k++) {
        const sym = SYMBOL_OF[t.charCodeAt(k)];
        if (sym !== 0) {
          this.singles[sym * words + w] |= bit;
          if (prev !== 0) this.pairs[(prev * SYMBOLS + sym) * words + w] |= bit;
        }
        prev = sym;
      }
    });
  }

  /** The items a chip admits, as a set of bits, made on the chip's first use. */
  private maskOf(filter: string | null, momentIds: ReadonlySet<string>): Uint32Array | null {
    if (filter === null || filter === 'All') return null;
    const known = this.masks.get(filter);
    if (known && known.momentIds === momentIds) return known.mask;
    const mask = new Uint32Array(this.words);
    const admit = admits(filter, momentIds);
    this.items.forEach((item, i) => {
      if (admit(item)) mask[i >>> 5] |= 1 << (i & 31);
    });
    this.masks.set(filter, { momentIds, mask });
    return mask;
  }

  /** The items admitted by the chip whose texts contain `q` (lower-cased), in catalogue order. */
  find(q: string, filter: string | null = null, momentIds: ReadonlySet<string> = new Set()): ContentModel[] {
    const out: ContentModel[] = [];
    if (q === '' || this.items.length === 0) return out;
    const mask = this.maskOf(filter, momentIds);
    if (q.includes(SEP)) {
      // Not typeable, but a pasted text may hold it: test each field on its own.
      this.items.forEach((item, i) => {
        if (mask && !(mask[i >>> 5] & (1 << (i & 31)))) return;
        if ([item.title, item.author, item.description].some((t) => t.toLowerCase().includes(q)))
          out.push(item);
      });
      return out;
    }
    const { words, texts, items } = this;
    const candidates = new Uint32Array(words);
    if (mask) candidates.set(mask);
    else candidates.fill(0xffffffff);
    let exact = q.length <= 2;
    const and = (set: Uint32Array, at: number) => {
      for (let w = 0; w < words; w++) candidates[w] &= set[at + w];
    };
    if (q.length === 1) {
      const sym = SYMBOL_OF[q.charCodeAt(0)];
      if (sym === OTHER) exact = false;
      and(this.singles, sym * words);
    }
    for (let k = 1; k < q.length; k++) {
      const a = SYMBOL_OF[q.charCodeAt(k - 1)];
      const b = SYMBOL_OF[q.charCodeAt(k)];
      if (a === OTHER || b === OTHER) exact = false;
      and(this.pairs, (a * SYMBOLS + b) * words);
    }
    for (let w = 0; w < words; w++) {
      let x = candidates[w];
      while (x !== 0) {
        const low = x & -x;
        const i = (w << 5) + 31 - Math.clz32(low);
        x ^= low;
        if (i >= items.length) break;
        if (exact || texts[i].includes(q)) out.push(items[i]);
      }
    }
    return out;
  }
}

const prepared = new WeakMap<readonly ContentModel[], SearchIndex>();

/**
 * The search index of a catalogue list, made once per list: a page opened again on an unchanged
 * catalogue finds it ready.
 */
export function prepareSearch(items: readonly ContentModel[]): SearchIndex {
  let index = prepared.get(items);
  if (!index) {
    index = new SearchIndex(items);
    prepared.set(items, index);
  }
  return index;
}

/** A pillar chip's pillar; any other text gives development. */
export function pillarFromFilterName(label: string): LifePillar {
  switch (label) {
    case 'Health':
      return LifePillar.health;
    case 'Wealth':
      return LifePillar.wealth;
    case 'Productivity':
      return LifePillar.productivity;
    case 'Relationships':
      return LifePillar.relationships;
    default:
      return LifePillar.development;
  }
}

function admits(filter: string | null, momentIds: ReadonlySet<string>): (item: ContentModel) => boolean {
  switch (filter) {
    case null:
    case 'All':
      return () => true;
    case 'Books':
      return (i) => i.type === ContentType.bookSummary;
    case 'Articles':
      return (i) => i.type === ContentType.article;
    case 'Podcasts':
      return (i) => i.type === ContentType.podcast;
    case 'Moments':
      return (i) => momentIds.has(i.id);
    default: {
      const pillar = pillarFromFilterName(filter);
      return (i) => i.pillar === pillar;
    }
  }
}

/**
 * The items, in catalogue order, whose title, description or author contains the query in any
 * letter case (the query is not trimmed) and that the chip admits. An empty query finds nothing.
 */
export function searchCatalogue(
  index: SearchIndex,
  query: string,
  filter: string | null,
  momentIds: ReadonlySet<string>,
): ContentModel[] {
  if (query === '') return [];
  return index.find(query.toLowerCase(), filter, momentIds);
}
