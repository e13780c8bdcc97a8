/**
 * Offline downloads of `ContentRepo`: one folder of plain files per item in the app's documents
 * directory, "offline_content/<content id>/", with "metadata.json", "content.txt", "audio.mp3" and
 * "cover.jpg", plus a "downloaded" record in "userContent". The reader and the offline library read
 * the same folder; build its path with `offlineFolderFor`, never from a path stored in a record.
 * These log lines carry no source tag.
 */
import { backend } from '../backend/backend';
import type { DocumentReference, QueryDocumentSnapshot } from '../backend/document_store';
import { errorText } from '../backend/errors';
import { isSafeId } from '../backend/ids';
import { Stream } from '../backend/stream';
import { Timestamp } from '../backend/timestamp';
import { ContentModel, ContentType, contentTypeQualified, LifePillarParser } from '../models/content_model';
import { formatIsoLocal } from '../models/dates';
import { isDataMap, optString, readInt, readString, type DataMap } from '../models/model_fields';
import { ContentAccessType, UserContentModel } from '../models/user_content_model';
import type { DocumentsDir } from '../platform/documents_dir';
import { platform } from '../platform/index';
import { catalogueReader } from './catalogue/items_by_id';
import { KeyedSerialQueue } from './keyed_serial_queue';
import { DOWNLOAD_METADATA_KEYS, itemMetadata, type UserRecordsRepo } from './user_records_repo';

/** What these operations need of `ContentRepo`: the user's records, where the download records go. */
export interface RepoHandles {
  readonly records: UserRecordsRepo;
}

export const OFFLINE_CONTENT_DIR = 'offline_content';

/** File names inside an item's folder. */
export const OFFLINE_FILES = {
  metadata: 'metadata.json',
  text: 'content.txt',
  html: 'content.html',
  audio: 'audio.mp3',
  cover: 'cover.jpg',
} as const;

/** Suffix of a file being written; it gets its real name only once complete. */
const PARTIAL_SUFFIX = '.part';

export const USER_NOT_LOGGED_IN = 'User not logged in';

/**
 * The item's folder, relative to the documents directory, or null for an id that is not one safe
 * path segment (such an item has no folder).
 */
export function offlineFolderFor(contentId: string): string | null {
  return isSafeId(contentId) ? `${OFFLINE_CONTENT_DIR}/${contentId}` : null;
}

function folderOrThrow(contentId: string): string {
  const folder = offlineFolderFor(contentId);
  if (!folder) throw new Error(`Invalid content id: ${JSON.stringify(contentId)}`);
  return folder;
}

/** "metadata.json": the item as the reader needs it offline, keys in their fixed order. */
export function offlineMetadataJson(item: ContentModel, downloadedAt: Date): string {
  return JSON.stringify({
    id: item.id,
    title: item.title,
    author: item.author,
    description: item.description,
    type: contentTypeQualified(item.type),
    pillar: item.pillar,
    coverImageUrl: item.coverImageUrl,
    audioUrl: item.audioUrl,
    downloadedAt: formatIsoLocal(downloadedAt),
    readTimeMinutes: item.readTimeMinutes,
    listenTimeMinutes: item.listenTimeMinutes,
    tags: [...item.tags],
  });
}

// ---- Reading a folder back ------------------------------------------------------------------

/**
 * The type of a downloaded item from the "type" text of its metadata ("ContentType.podcast"). Old
 * downloads wrote other spellings, so the test is by contained words; anything unknown is a book
 * summary, the catalogue's most common kind.
 */
export function contentTypeFromOfflineText(text: string | null | undefined): ContentType {
  if (text === null || text === undefined) return ContentType.bookSummary;
  const lower = text.toLowerCase();
  if (lower.includes('booksummary')) return ContentType.bookSummary;
  if (lower.includes('book')) return ContentType.bookSummary;
  if (lower.includes('article')) return ContentType.article;
  if (lower.includes('podcast')) return ContentType.podcast;
  return ContentType.bookSummary;
}

/** Where an item's files live in its folder; none for an id that is not one safe segment. */
export function offlineFilePaths(contentId: string): { folder: string; audio: string; cover: string } | null {
  const folder = offlineFolderFor(contentId);
  if (!folder) return null;
  return { folder, audio: `${folder}/${OFFLINE_FILES.audio}`, cover: `${folder}/${OFFLINE_FILES.cover}` };
}

/** The item as its download folder holds it, for reading without a connection. */
export interface OfflineItem {
  item: ContentModel;
  /** "metadata.json" as stored. */
  metadata: DataMap;
  folder: string;
  audioPath: string;
  coverPath: string;
  hasAudio: boolean;
  /** The bytes of "cover.jpg", when asked for and the file is there. */
  coverBytes: Uint8Array | null;
}

async function readOfflineText(folder: string): Promise<string> {
  const path = `${folder}/${OFFLINE_FILES.text}`;
  try {
    if (!(await platform.documentsDir.exists(path, 'file'))) return '';
    return await platform.documentsDir.readText(path);
  } catch (e) {
    console.warn(`⚠️ Error loading text file: ${errorText(e)}`);
    return '';
  }
}

/**
 * Reads an item back from its folder: none when there is no folder or no "metadata.json"; throws
 * when the metadata cannot be read or holds no object. The text is "content.html" when there is
 * one, else "content.txt" (or none).
 */
export async function readOfflineItem(
  contentId: string,
  options: { withCover: boolean },
): Promise<OfflineItem | null> {
  console.log(`🔍 Loading offline content for ID: ${contentId}`);
  const paths = offlineFilePaths(contentId);
  const dir = platform.documentsDir;
  if (!paths || !(await dir.exists(paths.folder, 'directory'))) {
    console.log('❌ Content directory not found');
    return null;
  }
  const { folder } = paths;
  const metadataPath = `${folder}/${OFFLINE_FILES.metadata}`;
  if (!(await dir.exists(metadataPath, 'file'))) {
    console.log('❌ Metadata file not found');
    return null;
  }
  const decoded: unknown = JSON.parse(await dir.readText(metadataPath));
  if (!isDataMap(decoded)) throw new TypeError('metadata.json does not hold an object');

  const htmlPath = `${folder}/${OFFLINE_FILES.html}`;
  const hasHtml = await dir.exists(htmlPath, 'file');
  let text: string;
  if (hasHtml) {
    text = await dir.readText(htmlPath);
    console.log('✅ Loaded HTML content');
  } else {
    text = await readOfflineText(folder);
    console.log(text !== '' ? '✅ Loaded text content' : '⚠️ No text content found');
  }

  const m = decoded;
  const item = new ContentModel({
    id: contentId,
    title: readString(m, 'title', 'Unknown'),
    author: readString(m, 'author', 'Unknown'),
    description: readString(m, 'description', ''),
    coverImageUrl: optString(m, 'coverImageUrl'),
    audioUrl: optString(m, 'audioUrl'),
    type: contentTypeFromOfflineText(optString(m, 'type')),
    pillar: LifePillarParser.fromJson(m.pillar),
    readTimeMinutes: readInt(m, 'readTimeMinutes', 5),
    listenTimeMinutes: readInt(m, 'listenTimeMinutes', 5),
    textContent: text,
    formats: [],
    publishedAt: platform.clock.now(),
    metadata: { source: 'offline', hasHtml },
    isPublished: true,
    tags: [],
  });

  const hasAudio = await dir.exists(paths.audio, 'file');
  const coverBytes =
    options.withCover && (await dir.exists(paths.cover, 'file')) ? await dir.readBytes(paths.cover) : null;

  console.log(`✅ Successfully loaded offline content: ${item.title}`);
  console.log(`   - Text available: ${text !== ''}`);
  console.log(`   - Audio available: ${hasAudio}`);
  return {
    item,
    metadata: decoded,
    folder,
    audioPath: paths.audio,
    coverPath: paths.cover,
    hasAudio,
    coverBytes,
  };
}

/** Whether the item's download folder is on this device (false when it cannot be told). */
export function hasOfflineFolder(contentId: string): Promise<boolean> {
  const folder = offlineFolderFor(contentId);
  if (!folder) return Promise.resolve(false);
  return platform.documentsDir.exists(folder, 'directory').catch(() => false);
}

/**
 * The download records whose item's folder is on this device, in their order. Downloads are
 * recorded per account but stored per device: a record made on another device, or whose folder
 * was cleared, is no download here.
 */
export async function downloadsOnDevice(records: readonly UserContentModel[]): Promise<UserContentModel[]> {
  const here = new Map<string, Promise<boolean>>();
  const checks = records.map((r) => {
    let check = here.get(r.contentId);
    if (!check) here.set(r.contentId, (check = hasOfflineFolder(r.contentId)));
    return check;
  });
  const present = await Promise.all(checks);
  return records.filter((_, i) => present[i]);
}

/** `records` with each list cut to the downloads on this device (see `downloadsOnDevice`); the latest list wins. */
export function deviceDownloadsStream(records: Stream<UserContentModel[]>): Stream<UserContentModel[]> {
  return new Stream<UserContentModel[]>((sink) => {
    let latest = 0;
    let checking: Promise<void> = Promise.resolve();
    const sub = records.listen({
      next: (list) => {
        const n = ++latest;
        checking = downloadsOnDevice(list).then(
          (kept) => {
            if (n === latest) sink.next(kept);
          },
          (e: unknown) => {
            if (n === latest) sink.error(e);
          },
        );
      },
      error: (e) => sink.error(e),
      done: () => void checking.then(() => sink.done()),
    });
    return () => {
      latest = -1;
      sub.cancel();
    };
  });
}

/** Whether a file of an item's folder is there (false when it cannot be told). */
export function offlineFileExists(path: string): Promise<boolean> {
  return platform.documentsDir.exists(path, 'file').catch(() => false);
}

function oneLineStack(e: unknown): string {
  const stack = e instanceof Error && e.stack ? e.stack : (new Error().stack ?? '');
  return stack.replace(/\s*\n\s*/g, ' | ');
}

/**
 * Writes a whole file under a temporary name and renames it when complete, so that a broken write
 * never passes for a finished file (an existing file is taken as finished and not fetched again).
 */
async function writeWhole(dir: DocumentsDir, path: string, bytes: Uint8Array): Promise<void> {
  const partial = path + PARTIAL_SUFFIX;
  try {
    await dir.writeBytes(partial, bytes);
    await dir.rename(partial, path);
  } catch (e) {
    await dir.delete(partial).catch(() => {});
    throw e;
  }
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** Only web addresses are fetched: no data:, blob:, file: or app-internal schemes. */
function httpUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Not a web address: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`Only http and https addresses can be downloaded: ${parsed.protocol}`);
  }
  return parsed.href;
}

/**
 * Fetches `url` into `path` unless a file is there already. A status other than 200 fails with
 * "Failed to download file: <status>". Failures are logged and rethrown.
 */
export async function downloadFile(url: string, path: string): Promise<string> {
  const dir = platform.documentsDir;
  try {
    const existing = await dir.stat(path);
    if (existing?.kind === 'file') {
      console.log(`📁 File already exists: ${path} (${existing.size} bytes)`);
      return path;
    }
    // An address kept relative to the local server is fetched from the server the app talks to.
    const href = httpUrl(backend().storage.fromStoredURL(url));
    await dir.createDirectory(parentOf(path));
    console.log(`🌐 Fetching ${href} → ${path}`);
    const started = performance.now();
    const response = await fetch(href);
    console.log(`📡 HTTP Status: ${response.status}`);
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => {});
      throw new Error(`Failed to download file: ${response.status}`);
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    console.log(`⏱️ Received ${bytes.length} bytes in ${Math.round(performance.now() - started)} ms`);
    await writeWhole(dir, path, bytes);
    console.log(`💾 Saved ${path}`);
    return path;
  } catch (e) {
    console.error(`❌ Error downloading file: ${errorText(e)}`);
    throw e;
  }
}

/** Bytes of the plain files directly in `folder` (sub-folders count nothing). Never fails. */
export async function directorySize(folder: string): Promise<number> {
  let total = 0;
  let files = 0;
  try {
    for (const entry of await platform.documentsDir.list(folder)) {
      if (entry.kind !== 'file') continue;
      files += 1;
      total += entry.size;
    }
    console.log(`📊 Directory stats: ${files} files, ${total} total bytes`);
  } catch (e) {
    console.warn(`⚠️ Error calculating directory size: ${errorText(e)}`);
  }
  return total;
}

async function logFolder(folder: string): Promise<void> {
  try {
    for (const entry of await platform.documentsDir.list(folder)) {
      console.log(`📄 ${folder}/${entry.name} (${entry.kind === 'file' ? `${entry.size} bytes` : 'folder'})`);
    }
  } catch (e) {
    console.warn(`⚠️ Could not list ${folder}: ${errorText(e)}`);
  }
}

/** The parts of an item that a download saves beside its metadata. */
export type DownloadPart = 'text' | 'cover' | 'audio';

/** What a download saved: the parts the item has that could not be saved. */
export interface DownloadResult {
  readonly missing: readonly DownloadPart[];
}

/** The files written into an item's folder, each null when the item has none or it could not be saved. */
interface FolderFiles {
  coverPath: string | null;
  audioPath: string | null;
  textPath: string | null;
  missing: DownloadPart[];
}

/** Downloads of one item on this device run one after another: they share its folder. */
const folderQueue = new KeyedSerialQueue();

/**
 * The whole item as stored, read by id without counting a view: a list hands over list fields
 * only, and a download must hold the text too. Fails with a message when it cannot be read.
 */
async function wholeItem(contentId: string): Promise<ContentModel> {
  const lookup = (await catalogueReader().itemsById([contentId], { whole: true, knowMissing: true })).get(
    contentId,
  );
  if (lookup?.kind === 'found') return lookup.item;
  throw new Error(
    lookup?.kind === 'missing'
      ? `Content not found: ${contentId}`
      : `The content could not be read, so nothing was saved: ${contentId}`,
  );
}

/**
 * Writes the item's cover, audio, text and metadata into its folder. The first three are each
 * optional (a failure leaves that file out and is reported as missing); without "metadata.json"
 * the folder cannot be opened offline, so a failure to write it fails the download.
 */
async function writeFolder(item: ContentModel, folder: string): Promise<FolderFiles> {
  const dir = platform.documentsDir;
  const missing: DownloadPart[] = [];

  let coverPath: string | null = null;
  if (item.coverImageUrl) {
    try {
      coverPath = await downloadFile(item.coverImageUrl, `${folder}/${OFFLINE_FILES.cover}`);
    } catch (e) {
      console.warn(`⚠️ Failed to download image: ${errorText(e)}`);
      missing.push('cover');
    }
  }

  let audioPath: string | null = null;
  if (item.audioUrl) {
    try {
      audioPath = await downloadFile(item.audioUrl, `${folder}/${OFFLINE_FILES.audio}`);
    } catch (e) {
      console.warn(`⚠️ Failed to download audio: ${errorText(e)}`);
      missing.push('audio');
    }
  }

  let textPath: string | null = null;
  if (item.textContent) {
    try {
      const path = `${folder}/${OFFLINE_FILES.text}`;
      await writeWhole(dir, path, new TextEncoder().encode(item.textContent));
      textPath = path;
      console.log(`💾 Saved ${path}`);
    } catch (e) {
      console.warn(`⚠️ Failed to save text: ${errorText(e)}`);
      missing.push('text');
    }
  }

  try {
    const path = `${folder}/${OFFLINE_FILES.metadata}`;
    await writeWhole(dir, path, new TextEncoder().encode(offlineMetadataJson(item, platform.clock.now())));
    console.log(`💾 Saved ${path}`);
  } catch (e) {
    console.warn(`⚠️ Failed to save metadata: ${errorText(e)}`);
    throw e;
  }
  return { coverPath, audioPath, textPath, missing };
}

/** Marks the record completed with the files the folder holds, and raises the item's save count. */
async function completeRecord(
  repo: RepoHandles,
  record: DocumentReference,
  contentId: string,
  folder: string,
  files: Omit<FolderFiles, 'missing'>,
): Promise<void> {
  await logFolder(folder);
  const size = await directorySize(folder);
  console.log(`📊 Total download size: ${size} bytes (${(size / (1024 * 1024)).toFixed(2)} MB)`);
  await record.update({
    'metadata.downloadStatus': 'completed',
    'metadata.localImagePath': files.coverPath,
    'metadata.localAudioPath': files.audioPath,
    'metadata.localTextPath': files.textPath,
    'metadata.localPath': folder,
    'metadata.downloadedAt': Timestamp.fromDate(platform.clock.now()),
    'metadata.fileSize': size,
  });
  await repo.records.incrementContentSaveCount(contentId, 1);
}

/**
 * Stores the item for offline reading: the whole item, read by id, whatever fields the caller
 * holds. The cover, audio and text are each optional (the result names what could not be saved);
 * a failure of anything else removes the "pending" record it made and is rethrown. Every call adds
 * a download record and raises the save count by one.
 */
export async function downloadItem(repo: RepoHandles, handed: ContentModel): Promise<DownloadResult> {
  console.log('🔄 ============ DOWNLOAD STARTED ============');
  let record: DocumentReference | null = null;
  try {
    const user = backend().auth.currentUser;
    if (!user) {
      console.error(`❌ ${USER_NOT_LOGGED_IN}`);
      throw new Error(USER_NOT_LOGGED_IN);
    }
    const folder = folderOrThrow(handed.id);
    // Its files come from the server, and its record would wait for the server until it is back.
    if (!(await platform.hostProbe.isReachable())) throw new Error('The server cannot be reached');
    const item = await wholeItem(handed.id);
    return await folderQueue.run(handed.id, async () => {
      const dir = platform.documentsDir;
      console.log(`📂 Download folder: ${folder}`);
      await dir.createDirectory(folder);
      try {
        const pending = new UserContentModel({
          id: '',
          userId: user.uid,
          contentId: item.id,
          accessType: ContentAccessType.downloaded,
          addedAt: platform.clock.now(),
          lastAccessed: null,
          metadata: { ...itemMetadata(item), downloadStatus: 'pending', localPath: folder },
        });
        record = await repo.records.addRecord(pending);
        console.log(`📝 Download record created: ${record.id}`);

        const files = await writeFolder(item, folder);
        await completeRecord(repo, record, item.id, folder, files);
        console.log('✅ ============ DOWNLOAD COMPLETED SUCCESSFULLY ============');
        return { missing: files.missing };
      } catch (e) {
        // A folder here counts as this device's download: one this attempt left unfinished
        // (no "metadata.json") goes with its record. A finished one from before stays.
        if (!(await dir.exists(`${folder}/${OFFLINE_FILES.metadata}`, 'file').catch(() => true)))
          await dir.delete(folder).catch(() => {});
        throw e;
      }
    });
  } catch (e) {
    console.error('❌ ============ DOWNLOAD FAILED ============');
    console.error(`❌ Error downloading content: ${errorText(e)}`);
    console.error(`❌ Stack trace: ${oneLineStack(e)}`);
    if (record) {
      // A record left "pending" would list a download that is not there.
      const failed: DocumentReference = record;
      await failed.delete().catch((err: unknown) => {
        console.warn(`⚠️ Could not remove the pending download record ${failed.id}: ${errorText(err)}`);
      });
    }
    throw e;
  }
}

/** The files of a folder that a download wrote to its end ("metadata.json" is written last). */
async function filesInFolder(folder: string): Promise<Omit<FolderFiles, 'missing'>> {
  const dir = platform.documentsDir;
  const present = async (name: string) => {
    const path = `${folder}/${name}`;
    return (await dir.exists(path, 'file').catch(() => false)) ? path : null;
  };
  return {
    coverPath: await present(OFFLINE_FILES.cover),
    audioPath: await present(OFFLINE_FILES.audio),
    textPath: await present(OFFLINE_FILES.text),
  };
}

/**
 * What happened to one pending download: finished (the record now says completed), undone (the
 * item is gone from the catalogue: the record and the unfinished folder are removed), or left for
 * the next start (another device's, or the item could not be read now).
 */
export type PendingOutcome = 'finished' | 'undone' | 'left';

/**
 * Settles the download records that a page left "pending" when it went away mid-download (a
 * reload, a closed tab). Only records whose folder is on this device are this device's to settle:
 * the folder is made before the record. A folder whose metadata file is there holds everything the
 * download wrote, so only its record is completed; otherwise the item is read again and the missing
 * files are written. Never throws; each record's failure is logged and leaves it for next time.
 */
export async function settlePendingDownloads(
  repo: RepoHandles,
  userId: string,
): Promise<Map<string, PendingOutcome>> {
  const outcomes = new Map<string, PendingOutcome>();
  let pending: QueryDocumentSnapshot[];
  try {
    const records = await repo.records.userRecordsOfKind(userId, ContentAccessType.downloaded).get();
    pending = records.docs.filter((d) => {
      const metadata: unknown = d.data().metadata;
      return isDataMap(metadata) && metadata.downloadStatus === 'pending';
    });
  } catch (e) {
    console.warn(`⚠️ Could not look for unfinished downloads: ${errorText(e)}`);
    return outcomes;
  }
  for (const doc of pending) {
    const contentId = String(doc.data().contentId ?? '');
    const folder = offlineFolderFor(contentId);
    if (!folder || !(await hasOfflineFolder(contentId))) {
      outcomes.set(doc.id, 'left');
      continue;
    }
    try {
      outcomes.set(
        doc.id,
        await folderQueue.run(contentId, () => settleOne(repo, userId, doc, contentId, folder)),
      );
    } catch (e) {
      console.warn(`⚠️ Could not finish the download of ${contentId}: ${errorText(e)}`);
      outcomes.set(doc.id, 'left');
    }
  }
  return outcomes;
}

async function settleOne(
  repo: RepoHandles,
  userId: string,
  doc: QueryDocumentSnapshot,
  contentId: string,
  folder: string,
): Promise<PendingOutcome> {
  // A download of this tab may have finished it meanwhile.
  const now = await doc.ref.get();
  const metadata: unknown = now.exists ? now.data()?.metadata : null;
  if (!isDataMap(metadata) || metadata.downloadStatus !== 'pending') return 'left';
  const dir = platform.documentsDir;
  if (await dir.exists(`${folder}/${OFFLINE_FILES.metadata}`, 'file')) {
    await completeRecord(repo, doc.ref, contentId, folder, await filesInFolder(folder));
    console.log(`✅ Finished the interrupted download of ${contentId}`);
    return 'finished';
  }
  const lookup = (await catalogueReader().itemsById([contentId], { whole: true, knowMissing: true })).get(
    contentId,
  );
  if (lookup?.kind === 'found') {
    const files = await writeFolder(lookup.item, folder);
    await completeRecord(repo, doc.ref, contentId, folder, files);
    console.log(`✅ Finished the interrupted download of ${contentId}`);
    return 'finished';
  }
  if (lookup?.kind !== 'missing') return 'left';
  await repo.records.releaseRecord(userId, contentId, doc, DOWNLOAD_METADATA_KEYS);
  // Without its metadata the folder opens nowhere; it holds only what the broken download wrote.
  await dir.delete(folder);
  console.log(`🗑️ Undid the interrupted download of ${contentId}: the item is gone`);
  return 'undone';
}

const settledUsers = new Set<string>();
let watching = false;

/**
 * Settles the pending downloads of each user once per start of the app, when they are known to be
 * signed in (see `settlePendingDownloads`).
 */
export function settlePendingDownloadsAtStart(repo: RepoHandles): void {
  if (watching) return;
  watching = true;
  backend()
    .auth.userChanges()
    .listen({
      next: (user) => {
        if (!user || settledUsers.has(user.uid)) return;
        settledUsers.add(user.uid);
        void settlePendingDownloads(repo, user.uid);
      },
      error: (e) => console.warn(`⚠️ Could not follow the signed-in user for downloads: ${errorText(e)}`),
    });
}

/**
 * Removes the user's downloads of the item: its folder (only when the user has a download record,
 * since the folder may serve another account on this device) and the records. A record that carries
 * reading progress stays as an "online" record. The save count moves by the number of records.
 * Offline, it is done once the device's own store shows the change (the queue sends it later).
 * Failures are logged and rethrown.
 */
export async function removeItemDownload(repo: RepoHandles, contentId: string): Promise<void> {
  console.log('🗑️ ============ REMOVING DOWNLOAD ============');
  try {
    const user = backend().auth.currentUser;
    if (!user) {
      console.error(`❌ ${USER_NOT_LOGGED_IN}`);
      throw new Error(USER_NOT_LOGGED_IN);
    }
    const folder = folderOrThrow(contentId);
    await repo.records.runForRecord(user.uid, contentId, async () => {
      const recordsQuery = repo.records.recordsOfKind(user.uid, contentId, ContentAccessType.downloaded);
      const records = await recordsQuery.get();
      console.log(`📝 Found ${records.size} download entries`);
      if (records.empty) return;
      const dir = platform.documentsDir;
      if (await dir.exists(folder, 'directory')) {
        await logFolder(folder);
        await dir.delete(folder);
        console.log('✅ Directory deleted');
      }
      await repo.records.releaseRecords(
        user.uid,
        records,
        recordsQuery,
        DOWNLOAD_METADATA_KEYS,
        contentId,
        'Download',
      );
    });
    console.log('✅ ============ DOWNLOAD REMOVED SUCCESSFULLY ============');
  } catch (e) {
    console.error(`❌ Error removing download: ${errorText(e)}`);
    throw e;
  }
}
