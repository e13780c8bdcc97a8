/*
 * Checks the warning for zero, one, two and three missing parts: null, "it" or "they", and the
 * order text, cover, audio whatever order the caller lists them in.
 */
import { describe, expect, it } from 'vitest';
import { incompleteDownloadMessage } from './download_outcome';

describe('the message of an incomplete download', () => {
  it.each([
    [[], null],
    [['cover'], '⚠️ Saved for offline reading without its cover: it could not be saved'],
    [['audio', 'cover'], '⚠️ Saved for offline reading without its cover and audio: they could not be saved'],
    [
      ['audio', 'text', 'cover'],
      '⚠️ Saved for offline reading without its text, cover and audio: they could not be saved',
    ],
  ] as const)('%j → %j', (missing, text) => {
    expect(incompleteDownloadMessage(missing)).toBe(text);
  });
});
