/**
 * Offline downloads of `ContentRepo`: one folder of plain files per item in the app's documents
 * directory, "offline_content/<content id>/", with "metadata.json", "content.txt", "audio.mp3" and
 * "cover.jpg", plus a "downloaded" record in "userContent". The reader and the offline library read
 * the same folder; build its path with `offlineFolderFor`, never from a path stored in a record.
 * These log lines carry no source tag.
 */
import { backend } from '../backend/backend';
import type { DocumentReference } from '../backend/document_store';
import { errorText } from '../backend/errors';
import { isSafeId } from '../backend/ids';
import { Timestamp } from '../backend/timestamp';
import { ContentModel, ContentType, contentTypeQualified, LifePillarParser } from '../models/content_model';
import { formatIsoLocal } from '../models/dates';
import { isDataMap, optString, readInt, readString, type DataMap } from '../models/model_fields';
import { ContentAccessType, UserContentModel } from '../models/user_content_model';
import type { DocumentsDir } from '../platform/documents_dir';
import { platform } from '../platform/index';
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
    const href = httpUrl(url);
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

/**
 * Stores the item for offline reading. The cover, audio, text and metadata files are each optional
 * (a failure leaves that file out); a failure of anything else removes the "pending" record it made
 * and is rethrown. Every call adds a download record and raises the save count by one.
 */
export async function downloadItem(repo: RepoHandles, item: ContentModel): Promise<void> {
  console.log('🔄 ============ DOWNLOAD STARTED ============');
  let record: DocumentReference | null = null;
  try {
    const user = backend().auth.currentUser;
    if (!user) {
      console.error(`❌ ${USER_NOT_LOGGED_IN}`);
      throw new Error(USER_NOT_LOGGED_IN);
    }
    const folder = folderOrThrow(item.id);
    // Its files come from the server, and its record would wait for the server until it is back.
    if (!(await platform.hostProbe.isReachable())) throw new Error('The server cannot be reached');
    const dir = platform.documentsDir;
    console.log(`📂 Download folder: ${folder}`);
    await dir.createDirectory(folder);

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

    let coverPath: string | null = null;
    if (item.coverImageUrl) {
      try {
        coverPath = await downloadFile(item.coverImageUrl, `${folder}/${OFFLINE_FILES.cover}`);
      } catch (e) {
        console.warn(`⚠️ Failed to download image: ${errorText(e)}`);
      }
    }

    let audioPath: string | null = null;
    if (item.audioUrl) {
      try {
        audioPath = await downloadFile(item.audioUrl, `${folder}/${OFFLINE_FILES.audio}`);
      } catch (e) {
        console.warn(`⚠️ Failed to download audio: ${errorText(e)}`);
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
      }
    }

    try {
      const path = `${folder}/${OFFLINE_FILES.metadata}`;
      await writeWhole(dir, path, new TextEncoder().encode(offlineMetadataJson(item, platform.clock.now())));
      console.log(`💾 Saved ${path}`);
    } catch (e) {
      console.warn(`⚠️ Failed to save metadata: ${errorText(e)}`);
    }

    await logFolder(folder);
    const size = await directorySize(folder);
    console.log(`📊 Total download size: ${size} bytes (${(size / (1024 * 1024)).toFixed(2)} MB)`);

    await record.update({
      'metadata.downloadStatus': 'completed',
      'metadata.localImagePath': coverPath,
      'metadata.localAudioPath': audioPath,
      'metadata.localTextPath': textPath,
      'metadata.localPath': folder,
      'metadata.downloadedAt': Timestamp.fromDate(platform.clock.now()),
      'metadata.fileSize': size,
    });
    await repo.records.incrementContentSaveCount(item.id, 1);
    console.log('✅ ============ DOWNLOAD COMPLETED SUCCESSFULLY ============');
  } catch (e) {
    console.error('❌ ============ DOWNLOAD FAILED ============');
    console.error(`❌ Error downloading content: ${errorText(e)}`);
    console.error(`❌ Stack trace: ${oneLineStack(e)}`);
    if (record) {
      // A record left "pending" would list a download that is not there.
      const failed = record;
      await failed.delete().catch((err: unknown) => {
        console.warn(`⚠️ Could not remove the pending download record ${failed.id}: ${errorText(err)}`);
      });
    }
    throw e;
  }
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
