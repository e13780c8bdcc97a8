/**
 * The catalogue administrators' writes of `ContentRepo`: create, update and delete items and upload
 * their media. Each write checks the admin right first so that a non-administrator gets a clear
 * message; the server's rules refuse these writes from anyone else whatever the client does.
 */
import { backend } from '../backend/backend';
import type { BlobStorage } from '../backend/blob_storage';
import type {
  CollectionReference,
  DocumentData,
  DocumentStore,
  QuerySnapshot,
} from '../backend/document_store';
import { errorText } from '../backend/errors';
import { FieldValue } from '../backend/field_value';
import { isSafeId } from '../backend/ids';
import type { TreeReference } from '../backend/tree';
import type { Stream } from '../backend/stream';
import { ContentModel, type ContentType } from '../models/content_model';
import { UserProfileModel } from '../models/user_profile_model';
import { isDataMap } from '../models/model_fields';
import { ADMIN_SOURCE_MARKER } from '../services/admin_source';
import { isMediaFolder, mediaTypeFor, safeMediaFileName } from '../services/media_type';
import { withLoadableMedia } from './catalogue/catalogue_merge';
import { Collections } from './collections';

/** What these operations need of `ContentRepo`. */
export interface AdminRepoHandles {
  readonly firestore: DocumentStore;
  readonly storage: BlobStorage;
  readonly _firestoreContent: CollectionReference;
  readonly _rtdbContent: TreeReference;
  getContentById(id: string): Promise<ContentModel | null>;
}

export const ONLY_ADMINS_CREATE = 'Only admins can create content';
export const ONLY_ADMINS_UPDATE = 'Only admins can update content';
export const ONLY_ADMINS_DELETE = 'Only admins can delete content';
export const ONLY_ADMINS_UPLOAD = 'Only admins can upload media';

const TAG = '[ContentRepo]';

/** Media of items live under this storage folder; nothing outside it is ever deleted from here. */
const CONTENT_MEDIA_PREFIX = 'content/';

function fail(text: string): void {
  console.error(`❌ ${TAG} ${text}`);
}

function currentUid(): string | null {
  return backend().auth.currentUser?.uid ?? null;
}

/**
 * Whether the signed-in user is a catalogue administrator: "isAdmin" exactly true, else "role"
 * exactly "admin", in their users document. Only the server's admin command sets these. Never fails.
 */
export async function checkUserAdmin(repo: AdminRepoHandles): Promise<boolean> {
  try {
    const uid = currentUid();
    if (!uid) return false;
    const snapshot = await repo.firestore.collection(Collections.users).doc(uid).get();
    const admin = UserProfileModel.fromData(snapshot.data()).isCatalogueAdmin;
    console.log(`👤 ${TAG} User ${uid} is admin: ${admin}`);
    return admin;
  } catch (e) {
    fail(`Error checking admin status: ${errorText(e)}`);
    return false;
  }
}

async function requireAdmin(repo: AdminRepoHandles, message: string): Promise<void> {
  if (!(await checkUserAdmin(repo))) throw new Error(message);
}

function checkedId(id: string): string {
  if (!isSafeId(id)) throw new Error(`Invalid content id: ${JSON.stringify(id)}`);
  return id;
}

/** A field name written as one entry: a dot would make it a path into a nested map. */
function checkedFieldName(name: string, where: string): string {
  if (name === '' || name.includes('.')) {
    throw new Error(`Invalid field name ${JSON.stringify(name)} in ${where}`);
  }
  return name;
}

/** Writes the item as a new document (its own id is not used) and gives the new id. */
export async function createItem(repo: AdminRepoHandles, item: ContentModel): Promise<string> {
  try {
    await requireAdmin(repo, ONLY_ADMINS_CREATE);
    const ref = repo._firestoreContent.doc();
    const data = storedMediaFields(repo, item.toFirestore());
    data.metadata = {
      ...item.metadata,
      source: ADMIN_SOURCE_MARKER,
      createdAt: FieldValue.serverTimestamp(),
      createdBy: currentUid(),
      syncedToWordPress: false,
    };
    await ref.set(data);
    console.log(`✅ ${TAG} Content created: ${ref.id}`);
    return ref.id;
  } catch (e) {
    fail(`Error creating content: ${errorText(e)}`);
    throw e;
  }
}

const MEDIA_FIELDS = ['coverImageUrl', 'audioUrl', 'videoUrl'] as const;

function pickMediaFields(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const key of MEDIA_FIELDS) if (key in data) out[key] = data[key];
  return out;
}

/** `data` with its media addresses in their stored form (see `BlobStorage.toStoredURL`). */
function storedMediaFields(repo: AdminRepoHandles, data: DocumentData): DocumentData {
  for (const key of MEDIA_FIELDS) {
    const url = data[key];
    if (typeof url === 'string' && url !== '') data[key] = repo.storage.toStoredURL(url);
  }
  return data;
}

/** The item with its media addresses as the page loads them. */
function loadableItem(repo: AdminRepoHandles, item: ContentModel): ContentModel {
  return withLoadableMedia(item, (stored) => repo.storage.fromStoredURL(stored));
}

/**
 * Writes the given fields over the stored ones; "metadata" is merged entry by entry, with the
 * three update entries added. Values are store values (a `Timestamp` for a date). Fails when the
 * document does not exist.
 */
export async function updateItem(
  repo: AdminRepoHandles,
  id: string,
  changes: Record<string, unknown>,
): Promise<void> {
  try {
    await requireAdmin(repo, ONLY_ADMINS_UPDATE);
    checkedId(id);
    const update: DocumentData = {};
    for (const [key, value] of Object.entries(changes)) {
      if (key === 'metadata') continue;
      update[checkedFieldName(key, 'the changes')] = value;
    }
    const metadata = changes.metadata;
    if (metadata !== undefined && metadata !== null) {
      if (!isDataMap(metadata)) throw new TypeError('"metadata" must be a map');
      for (const [key, value] of Object.entries(metadata)) {
        update[`metadata.${checkedFieldName(key, 'metadata')}`] = value;
      }
    }
    Object.assign(update, storedMediaFields(repo, pickMediaFields(update)));
    update['metadata.lastUpdatedBy'] = currentUid();
    update['metadata.lastUpdatedAt'] = FieldValue.serverTimestamp();
    update['metadata.updatedFrom'] = ADMIN_SOURCE_MARKER;
    await repo._firestoreContent.doc(id).update(update);
    console.log(`✅ ${TAG} Content updated: ${id}`);
  } catch (e) {
    fail(`Error updating content: ${errorText(e)}`);
    throw e;
  }
}

/**
 * Deletes the item from both catalogue copies, with its media. Looking the item up counts one view;
 * media that cannot be deleted and a failing tree removal do not stop the deletion.
 */
export async function deleteItem(repo: AdminRepoHandles, id: string): Promise<void> {
  try {
    await requireAdmin(repo, ONLY_ADMINS_DELETE);
    checkedId(id);
    const item = await repo.getContentById(id);
    if (item) await deleteAssociatedMedia(repo, item);
    await repo._firestoreContent.doc(id).delete();
    try {
      await repo._rtdbContent.child(id).set(null);
    } catch {
      // The tree copy may not hold the item, or may refuse; the document is gone either way.
    }
    console.log(`✅ ${TAG} Content ${id} deleted`);
  } catch (e) {
    fail(`Error deleting content: ${errorText(e)}`);
    throw e;
  }
}

/**
 * Deletes the cover, audio and video files of the item, each on its own: one that fails (not a
 * storage address, outside the content media, already gone) is logged and the next one is tried.
 */
export async function deleteAssociatedMedia(repo: AdminRepoHandles, item: ContentModel): Promise<void> {
  for (const url of [item.coverImageUrl, item.audioUrl, item.videoUrl]) {
    if (url !== null && url !== undefined) await discardMediaFile(repo, url);
  }
}

/**
 * Stores a media file at "content/<folder>/<name>" (replacing one of that name) and gives its
 * download URL. The folder is one of "covers", "audio" and "video"; the name is reduced to one safe
 * segment; the stored type is the file's real type, read from its bytes; sizes are capped.
 */
export async function uploadMediaFile(
  repo: AdminRepoHandles,
  bytes: Uint8Array,
  contentType: string,
  fileName: string,
  folder: string,
  onProgress?: (sent: number, total: number) => void,
): Promise<string> {
  try {
    await requireAdmin(repo, ONLY_ADMINS_UPLOAD);
    if (!isMediaFolder(folder)) {
      throw new Error(`Unknown media folder ${JSON.stringify(folder)} (use covers, audio or video)`);
    }
    const type = mediaTypeFor(folder, bytes, contentType);
    const name = safeMediaFileName(fileName);
    const ref = repo.storage.ref(`${CONTENT_MEDIA_PREFIX}${folder}/${name}`);
    await ref.put(bytes, { contentType: type }, onProgress);
    const url = await ref.getDownloadURL();
    console.log(`✅ ${TAG} File uploaded: ${folder}/${name}`);
    return url;
  } catch (e) {
    fail(`Error uploading file: ${errorText(e)}`);
    throw e;
  }
}

/**
 * The item as stored, for the editor: the document-store copy, else the tree copy; none when
 * neither holds it or the id is not safe. Unlike `getContentById`, it counts no view: opening the
 * editor is not reading the item.
 */
export async function fetchItemForEdit(repo: AdminRepoHandles, id: string): Promise<ContentModel | null> {
  if (!isSafeId(id)) return null;
  const doc = await repo._firestoreContent.doc(id).get();
  if (doc.exists) return loadableItem(repo, ContentModel.fromFirestore(doc));
  const node = await repo._rtdbContent.child(id).get();
  const value: unknown = node.val();
  if (!node.exists || !isDataMap(value)) return null;
  return loadableItem(repo, ContentModel.fromRealtimeDatabase({ ...value, id }));
}

/**
 * Live list of the unpublished items of one type, newest first. Only the admin editor writes
 * unpublished items and only to the document store, so the tree copy is not asked. Readable by
 * administrators only; anyone else gets an error event.
 */
export function unpublishedItemsStream(repo: AdminRepoHandles, type: ContentType): Stream<ContentModel[]> {
  return repo._firestoreContent
    .where('type', '==', type)
    .where('isPublished', '==', false)
    .snapshots()
    .map((snapshot: QuerySnapshot) => {
      const items: ContentModel[] = [];
      for (const doc of snapshot.docs) {
        try {
          items.push(loadableItem(repo, ContentModel.fromFirestore(doc)));
        } catch (e) {
          fail(`Error parsing Firestore doc ${doc.id}: ${errorText(e)}`);
        }
      }
      items.sort((a, b) => b.publishedAt.getTime() - a.publishedAt.getTime());
      return items;
    });
}

/**
 * Deletes one media file by its address: a deleted item's, or an upload cancelled while it ran.
 * Item fields are data, so only files under the content media folders are touched (an address of
 * a profile picture is not ours to delete). Never fails: a file left over is logged.
 */
export async function discardMediaFile(repo: AdminRepoHandles, url: string): Promise<void> {
  try {
    const ref = repo.storage.refFromURL(url);
    if (!ref.fullPath.startsWith(CONTENT_MEDIA_PREFIX))
      throw new Error(`${ref.fullPath} is not a content media file`);
    await ref.delete();
    console.log(`✅ ${TAG} Deleted media: ${url}`);
  } catch (e) {
    console.warn(`⚠️ ${TAG} Failed to delete media ${url}: ${errorText(e)}`);
  }
}
