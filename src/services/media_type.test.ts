/*
 * Checks which type an upload is stored under and how its file name is reduced. The samples are
 * only the first few bytes of each format, enough for the signature test and not playable or
 * viewable files. Each goes through mediaTypeFor with a folder and a declared type, which shows
 * when the signature wins, when the declared type is used and when the file is refused.
 */
import { describe, expect, it } from 'vitest';
import { type MediaFolder, mediaTypeFor, safeMediaFileName } from './media_type';

/**
 * Strings add one byte per character, so '\x89' becomes the byte 0x89; number arrays are added as
 * they are.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
const PNG = bytes('\x89PNG\r\n\x1a\n', [0, 0, 0, 13]);
const GIF = bytes('GIF89a', [1, 0]);
/**
 * The four zeros fill the size field of the RIFF header, which the check skips: it reads offsets 0
 * and 8.
 */
const WEBP = bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 ');
const WAV = bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt ');
const MP3_TAGGED = bytes('ID3', [4, 0, 0]);
const MP3_FRAME = bytes([0xff, 0xfb, 0x90, 0x64]);
/**
 * 0xf1 & 0x06 is 0, which means AAC; for the MP3 frame above, 0xfb & 0x06 is 2.
 */
const AAC = bytes([0xff, 0xf1, 0x50, 0x80]);
const M4A = bytes([0, 0, 0, 32], 'ftypM4A ', [0, 0]);
/**
 * The brand 'isom' does not tell sound from video, so the folder decides between audio/mp4 and
 * video/mp4.
 */
const MP4 = bytes([0, 0, 0, 32], 'ftypisom', [0, 0]);
const WEBM = bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f]);
const OGG = bytes('OggS', [0, 2]);
const TEXT = bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

describe('mediaTypeFor', () => {
  it.each<[string, MediaFolder, Uint8Array, string, string]>([
    ['a JPEG', 'covers', JPEG, 'image/jpeg', 'image/jpeg'],
    ['a PNG declared as JPEG', 'covers', PNG, 'image/jpeg', 'image/png'],
    ['a GIF with no declared type', 'covers', GIF, '', 'image/gif'],
    ['a WebP', 'covers', WEBP, 'application/octet-stream', 'image/webp'],
    ['a tagged MP3', 'audio', MP3_TAGGED, 'audio/mpeg', 'audio/mpeg'],
    ['an untagged MP3 declared oddly', 'audio', MP3_FRAME, 'application/octet-stream', 'audio/mpeg'],
    ['AAC', 'audio', AAC, 'audio/mpeg', 'audio/aac'],
    ['a WAV', 'audio', WAV, 'audio/x-wav', 'audio/wav'],
    ['an M4A', 'audio', M4A, 'video/mp4', 'audio/mp4'],
    ['an MP4 container with sound', 'audio', MP4, 'audio/mp4', 'audio/mp4'],
    ['an MP4 video', 'video', MP4, 'video/mp4', 'video/mp4'],
    ['a WebM video', 'video', WEBM, '', 'video/webm'],
    ['an Ogg sound', 'audio', OGG, 'audio/ogg', 'audio/ogg'],
    [
      'an unknown sound keeps its declared type',
      'audio',
      bytes('#!AMR\n'),
      'Audio/AMR; rate=8000',
      'audio/amr',
    ],
  ])('%s in %s is stored as its real type', (_what, folder, data, declared, expected) => {
    expect(mediaTypeFor(folder, data, declared)).toBe(expected);
  });

  // 'text/html' is well formed and the audio folder has no fixed list, yet it is refused because
  // it does not start with 'audio/'.
  it.each<[string, MediaFolder, Uint8Array, string, RegExp]>([
    ['an SVG declared as PNG', 'covers', TEXT, 'image/png', /not an image file/],
    ['an SVG declared as such', 'covers', TEXT, 'image/svg+xml', /not an image file/],
    ['a picture in the audio folder', 'audio', JPEG, 'audio/mpeg', /not an audio file.*image\/jpeg/],
    ['an MP3 as a cover', 'covers', MP3_TAGGED, 'image/jpeg', /not an image file.*audio\/mpeg/],
    ['text declared as audio of no kind', 'audio', TEXT, 'text/html', /not an audio file/],
    ['an empty file', 'covers', new Uint8Array(0), 'image/png', /empty/],
  ])('refuses %s', (_what, folder, data, declared, message) => {
    expect(() => mediaTypeFor(folder, data, declared)).toThrow(message);
  });

  // The content is a valid JPEG start, so only the extra byte over 10 MB can cause the refusal.
  // With six tag bytes in front, the same data is well under the 100 MB audio cap.
  it('refuses a file over the folder cap before looking at it', () => {
    const big = new Uint8Array(10 * 1024 * 1024 + 1);
    big.set(JPEG);
    expect(() => mediaTypeFor('covers', big, 'image/jpeg')).toThrow('too large for covers (at most 10 MB)');
    expect(mediaTypeFor('audio', new Uint8Array([...MP3_TAGGED, ...big]), 'audio/mpeg')).toBe('audio/mpeg');
  });
});

describe('safeMediaFileName', () => {
  // In 'Größe' the ö loses its accent, but ß has no decomposition and becomes "_". '..' is
  // stripped to nothing and falls back to 'file'.
  it.each([
    ['cover.jpg', 'cover.jpg'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\Pictures\\sunrise.png', 'sunrise.png'],
    ['content/audio/x.mp3', 'x.mp3'],
    ['Über Größe.jpg', 'Uber_Gro_e.jpg'],
    ['..', 'file'],
    ['.hidden', 'hidden'],
    ['', 'file'],
    ['a b  c?#[x].mp3', 'a_b_c_x_.mp3'],
    ['name\u0000with\u001fcontrol.png', 'name_with_control.png'],
  ])('%j becomes %j', (name, expected) => {
    expect(safeMediaFileName(name)).toBe(expected);
  });

  // The 305 characters end in a five-character extension, so 115 are kept in front of it.
  it('shortens a long name and keeps its extension', () => {
    const name = safeMediaFileName(`${'x'.repeat(300)}.jpeg`);
    expect(name).toHaveLength(120);
    expect(name.endsWith('.jpeg')).toBe(true);
  });
});
