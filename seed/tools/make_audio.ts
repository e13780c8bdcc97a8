/**
 * Speaks the short narrations of the starter library (seed/media/audio/<id>.mp3): the title, the
 * description and the first paragraph, read by espeak-ng (US English) and encoded by lame as mono
 * MP3. Run by hand (`npx tsx seed/tools/make_audio.ts [id ...]`); the files and durations.json are
 * committed, so neither CI nor a fresh install needs a synthesizer.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SEED_ITEMS } from '../catalogue';
import { NARRATION_WORDS_PER_MINUTE, firstParagraph } from '../text';
import type { SeedItem } from '../types';

const VOICE = 'en-us';
const BITRATE_KBPS = 40;
const MIN_SECONDS = 20;
const MAX_SECONDS = 60;

function narrationText(item: SeedItem): string {
  return `${item.title}. ${item.description} ${firstParagraph(item.body)}`;
}

/** Seconds of 16-bit PCM in a WAV stream; espeak leaves the size fields open when writing to a pipe. */
function wavSeconds(wav: Buffer): number {
  if (wav.toString('ascii', 0, 4) !== 'RIFF' || wav.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('espeak-ng did not produce a WAV stream');
  }
  const channels = wav.readUInt16LE(22);
  const sampleRate = wav.readUInt32LE(24);
  const bitsPerSample = wav.readUInt16LE(34);
  const dataStart = wav.indexOf('data', 12, 'ascii') + 8;
  return (wav.length - dataStart) / (sampleRate * channels * (bitsPerSample / 8));
}

function speak(item: SeedItem, outFile: string): number {
  // The text goes in on standard input, so no title can be read as an option.
  const tts = spawnSync(
    'espeak-ng',
    ['-v', VOICE, '-s', String(NARRATION_WORDS_PER_MINUTE), '--stdin', '--stdout'],
    {
      input: narrationText(item),
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (tts.status !== 0) throw new Error(`espeak-ng failed for ${item.id}: ${tts.stderr.toString()}`);
  const seconds = wavSeconds(tts.stdout);
  if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
    throw new Error(
      `narration of ${item.id} runs ${seconds.toFixed(1)} s, outside ${MIN_SECONDS}-${MAX_SECONDS} s`,
    );
  }
  const enc = spawnSync(
    'lame',
    [
      '--quiet',
      '-m',
      'm',
      '-b',
      String(BITRATE_KBPS),
      '--tt',
      item.title,
      '--ta',
      item.author,
      '--tl',
      'Zestora',
      '-',
      outFile,
    ],
    { input: tts.stdout },
  );
  if (enc.status !== 0) throw new Error(`lame failed for ${item.id}: ${enc.stderr.toString()}`);
  return Math.round(seconds);
}

function main(): void {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const outDir = path.resolve(here, '../media/audio');
  mkdirSync(outDir, { recursive: true });
  const durationsFile = path.join(outDir, 'durations.json');
  const durations: Record<string, number> = existsSync(durationsFile)
    ? (JSON.parse(readFileSync(durationsFile, 'utf8')) as Record<string, number>)
    : {};
  const only = new Set(process.argv.slice(2));
  const items = SEED_ITEMS.filter((item) => item.audio && (only.size === 0 || only.has(item.id)));
  for (const item of items) {
    durations[item.id] = speak(item, path.join(outDir, `${item.id}.mp3`));
    console.log(`🎙️ ${item.id}.mp3 (${durations[item.id]} s)`);
  }
  const sorted = Object.fromEntries(Object.entries(durations).sort(([a], [b]) => a.localeCompare(b)));
  writeFileSync(durationsFile, `${JSON.stringify(sorted, null, 2)}\n`);
  console.log(`✅ ${items.length} narrations in ${outDir}`);
}

main();
