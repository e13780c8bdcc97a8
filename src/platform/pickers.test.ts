// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserFilePicker, matchesAccept } from './pickers';

// An input left behind by a failed test would be found first by the next test's `openInput`, so
// the page is emptied each time.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('matchesAccept', () => {
  // `talk.MP3` has no MIME type, so "audio/mpeg" misses and the ending ".mp3" decides, compared in
  // lower case.
  it.each([
    [{ name: 'me.png', type: 'image/png' }, ['image/*'], true],
    [{ name: 'notes.txt', type: 'text/plain' }, ['image/*'], false],
    [{ name: 'talk.MP3', type: '' }, ['audio/mpeg', '.mp3'], true],
    [{ name: 'clip.mp4', type: 'video/mp4' }, ['video/webm'], false],
    [{ name: 'clip.mp4', type: 'VIDEO/MP4' }, ['video/mp4'], true],
    [{ name: 'anything.bin', type: '' }, [], true],
  ])('%j with %j is %s', (file, accept, expected) => {
    expect(matchesAccept(file, accept)).toBe(expected);
  });
});

describe('BrowserFilePicker', () => {
  function openInput(): HTMLInputElement {
    const input = document.querySelector('input[type=file]');
    if (!(input instanceof HTMLInputElement)) throw new Error('no file input on the page');
    return input;
  }

  it('offers the accepted kinds and gives the chosen file, removing its input', async () => {
    const picking = new BrowserFilePicker().pickFile({ accept: ['image/*', '.heic'] });
    // The input is already on the page here, because a promise's executor runs before `pickFile`
    // returns.
    const input = openInput();
    expect(input.accept).toBe('image/*,.heic');
    const file = new File(['x'], 'me.png', { type: 'image/png' });
    // `files` cannot be assigned a plain array, so an own property hides the built-in one; the
    // picker only reads its first element.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(picking).resolves.toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives null when the chooser is cancelled', async () => {
    const picking = new BrowserFilePicker().pickFile({ accept: [] });
    // Nothing was chosen, so only the "cancel" listener can settle the promise this quickly.
    openInput().dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
