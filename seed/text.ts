/**
 * Text helpers shared by the seeder, the media scripts and the synthetic catalogue. They work on
 * our own seed texts only, so a simple tag strip is enough; nothing here sanitises outside input.
 */
const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
  '&nbsp;': ' ',
};

/** The readable words of a plain or HTML body. */
export function plainText(body: string): string {
  return body
    .replace(/<[^>]*>/g, ' ')
    .replace(/&[a-z#0-9]+;/g, (e) => ENTITIES[e] ?? ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function wordCount(body: string): number {
  const text = plainText(body);
  return text === '' ? 0 : text.split(' ').length;
}

/** Silent reading pace of an adult reader of plain non-fiction. */
export const READ_WORDS_PER_MINUTE = 230;
/** Pace of a calm narrator; also what our synthesizer is set to. */
export const NARRATION_WORDS_PER_MINUTE = 150;

export function readMinutes(body: string): number {
  return Math.max(1, Math.round(wordCount(body) / READ_WORDS_PER_MINUTE));
}

export function narrationMinutes(body: string): number {
  return Math.max(1, Math.round(wordCount(body) / NARRATION_WORDS_PER_MINUTE));
}

/** The first paragraph: the first <p> of an HTML body, or the text before the first blank line. */
export function firstParagraph(body: string): string {
  const html = /<p>([\s\S]*?)<\/p>/.exec(body);
  if (html) return plainText(html[1]);
  return plainText(body.split(/\n\s*\n/)[0] ?? '');
}
