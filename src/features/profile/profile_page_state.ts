/**
 * The profile page's state: the signed-in user's document in four fields, the header's facts, the
 * four completed counts, editing and saving with a new avatar picked from the device.
 */
import type { Auth } from '../../backend/auth';
import { AuthService } from '../../services/auth_service';
import type { DocumentData, DocumentSnapshot } from '../../backend/document_store';
import { errorText } from '../../backend/errors';
import { firstValue, withTimeout } from '../../backend/stream';
import { catalogueIndex, type CatalogueIndex } from '../../data/catalogue/catalogue_index';
import { catalogueReader, type ItemsForDisplay } from '../../data/catalogue/items_by_id';
import { ContentRepo } from '../../data/content_repo';
import { UserRepo } from '../../data/user_repo';
import { fullNameProblem, MAX_FULL_NAME_LENGTH } from '../../models/person_name';
import type { UserContentModel } from '../../models/user_content_model';
import { UserProfileModel } from '../../models/user_profile_model';
import { ACCEPT_IMAGES, platform, type FilePicker } from '../../platform/index';
import { showMessage, type MessageOptions } from '../../shell/message_queue';
import { navigator } from '../../shell/navigator';
import { withDeps } from '../../shell/screen_deps';
import { ScreenState } from '../../shell/screen_state';
import { countCompleted, safeAvatarUrl, type CompletedCounts } from './profile_rules';

/** Every first answer the page waits for gives up after this long. */
export const PROFILE_READ_LIMIT_MS = 15_000;
export const ENTER_NAME = 'Please enter your name';
export const NAME_TOO_LONG = `Please enter a name of at most ${MAX_FULL_NAME_LENGTH} characters`;
export const PROFILE_UPDATED = 'Profile updated successfully!';
export const UPDATE_ERROR_PREFIX = 'Error updating profile: ';
export const LOAD_ERROR_PREFIX = 'Error loading profile: ';
/** A save made offline that waits in the device's lasting queue of writes. */
export const PROFILE_QUEUED =
  "Your changes are saved on this device and will be sent when you're back online.";
export const PROFILE_NOT_LOADED = 'Your profile could not be loaded.';
/** How often a save that has no answer yet looks whether it waits in the device's queue. */
export const QUEUED_CHECK_MS = 250;
/**
 * Shown when the text fields were written but uploadProfileImage() returned null.
 */
export const PICTURE_FAILED =
  'Profile saved, but the picture could not be uploaded. Please try another picture.';
const MESSAGE_MS = 4000;

export interface ProfileDeps {
  auth: Pick<Auth, 'ready' | 'currentUser'>;
  getUserDoc: (uid: string) => Promise<DocumentSnapshot>;
  updateUserProfile: (uid: string, data: DocumentData) => Promise<void>;
  /** A write of the user's document waits in the device's lasting queue (made offline). */
  profileWriteQueued: (uid: string) => Promise<boolean>;
  uploadProfileImage: (uid: string, file: Blob) => Promise<string | null>;
  /** The first list of the user's completed records. */
  completedRecords: (uid: string) => Promise<UserContentModel[]>;
  catalogue: Pick<CatalogueIndex, 'ready'> & ItemsForDisplay;
  filePicker: FilePicker;
  /** Object URLs for showing a picked file before it is uploaded. */
  objectUrls: { create(file: Blob): string; revoke(url: string): void };
  canPop: () => boolean;
  pop: () => void;
  replace: (route: string) => void;
  showMessage: (text: string, options?: MessageOptions) => void;
}

export const appProfileDeps: ProfileDeps = {
  get auth() {
    return AuthService.instance.auth;
  },
  getUserDoc: (uid) => UserRepo.instance.getUserDoc(uid),
  updateUserProfile: (uid, data) => UserRepo.instance.updateUserProfile(uid, data),
  profileWriteQueued: (uid) => UserRepo.instance.profileWriteQueued(uid),
  uploadProfileImage: (uid, file) => UserRepo.instance.uploadProfileImage(uid, file),
  completedRecords: (uid) =>
    firstValue(ContentRepo.instance.getUserCompletedContent(uid), PROFILE_READ_LIMIT_MS),
  // The shared index starts on the first read, not when the page is made.
  catalogue: {
    ready: (timeoutMs) => catalogueIndex().ready(timeoutMs),
    itemsById: (ids) => catalogueReader().itemsById(ids),
  },
  get filePicker() {
    return platform.filePicker;
  },
  objectUrls: { create: (file) => URL.createObjectURL(file), revoke: (url) => URL.revokeObjectURL(url) },
  canPop: () => navigator.canPop(),
  pop: () => navigator.pop(),
  replace: (route) => void navigator.replace(route),
  showMessage,
};

/**
 * Shared by every new state, so it must not be changed in place; countCompleted() returns a fresh
 * object.
 */
const EMPTY_COUNTS: CompletedCounts = { books: 0, articles: 0, podcasts: 0, moments: 0 };

type EditableFields = Record<'name' | 'phone' | 'bio', string>;

/** The stored field each edited one writes. */
const STORED_FIELD: Readonly<Record<keyof EditableFields, string>> = {
  name: 'fullName',
  phone: 'phoneNumber',
  bio: 'bio',
};

export class ProfilePageState extends ScreenState {
  private readonly deps: ProfileDeps;
  private _isLoading = false;
  private _pickedImage: File | null = null;
  private _pickedImageUrl: string | null = null;
  name = '';
  email = '';
  phone = '';
  bio = '';
  /** The users document, once a read found one. */
  private _profile: UserProfileModel | null = null;
  private _profileImageUrl: string | null = null;
  private _editMode = false;
  private _accountType = 'individual';
  private _isAdmin = false;
  private _createdAt: Date | null = null;
  private _counts: CompletedCounts = EMPTY_COUNTS;
  private _countsLoading = true;
  private _momentContentIds: ReadonlySet<string> = new Set();
  private momentsLoad: Promise<void> = Promise.resolve();
  private _uid: string | null = null;
  /**
   * The fields as the users document gave them, once a read of it has succeeded (a missing
   * document gives empty ones). Null while nothing was read: the page then offers no save.
   */
  private _loaded: EditableFields | null = null;
  private _loadFailed = false;
  /** Only the latest load of the user may fill the fields. */
  private loadSeq = 0;
  private countsSeq = 0;

  constructor(deps: Partial<ProfileDeps> = {}) {
    super();
    this.deps = withDeps(appProfileDeps, deps);
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  get profile(): UserProfileModel | null {
    return this._profile;
  }
  get hasUserData(): boolean {
    return this._profile !== null && !this._profile.isEmpty;
  }
  get pickedImage(): File | null {
    return this._pickedImage;
  }
  /** The picture the avatar shows: the picked file, else the stored address; only http(s) or blob. */
  get avatarUrl(): string | null {
    return safeAvatarUrl(this._pickedImageUrl) ?? safeAvatarUrl(this._profileImageUrl);
  }
  get profileImageUrl(): string | null {
    return this._profileImageUrl;
  }
  get editMode(): boolean {
    return this._editMode;
  }
  get accountType(): string {
    return this._accountType;
  }
  get isAdmin(): boolean {
    return this._isAdmin;
  }
  get createdAt(): Date | null {
    return this._createdAt;
  }
  get counts(): CompletedCounts {
    return this._counts;
  }
  get countsLoading(): boolean {
    return this._countsLoading;
  }
  get momentContentIds(): ReadonlySet<string> {
    return this._momentContentIds;
  }
  /** The signed-in account id, or null. */
  get uid(): string | null {
    return this._uid;
  }
  /** A read of the users document has succeeded: the fields show what is stored. */
  get canEdit(): boolean {
    return this._loaded !== null;
  }
  /** Nothing could be read: the page offers Retry instead of editing. */
  get loadFailed(): boolean {
    return this._loadFailed && this._loaded === null;
  }

  /**
   * momentsLoad must be assigned before the user load starts, because the counts at the end of
   * that load wait on it. Neither is awaited here; both methods catch their own read errors.
   */
  protected override init(): void {
    this.momentsLoad = this.loadMomentContentIds();
    void this.loadUserData();
  }

  /**
   * Releases the object URL of a file that was picked but not saved.
   */
  protected override dispose(): void {
    this.setPicked(null);
  }

  /** Back to the page below, or to the dashboard when the profile was opened on its own. */
  back(): void {
    if (this.deps.canPop()) this.deps.pop();
    else this.deps.replace('/dashboard');
  }

  /**
   * Ignored outside edit mode, so the shown values change only after startEditing(). The email is
   * not among the fields, since it comes from the account.
   */
  setField(field: 'name' | 'phone' | 'bio', value: string): void {
    if (!this._editMode) return;
    this[field] = value;
    this.notify();
  }

  startEditing(): void {
    if (!this.canEdit) return;
    this._editMode = true;
    this.notify();
  }

  /**
   * Waits for auth to be ready before reading the user, and records the id for the uid getter.
   * Null means nobody is signed in.
   */
  private async signedInUid(): Promise<string | null> {
    const auth = this.deps.auth;
    await auth.ready();
    const user = auth.currentUser;
    this._uid = user?.uid ?? null;
    return this._uid;
  }

  async loadUserData(): Promise<void> {
    const seq = ++this.loadSeq;
    const current = () => this.mounted && seq === this.loadSeq;
    this._isLoading = true;
    this.notify();
    try {
      const uid = await this.signedInUid();
      if (!current() || uid === null) return;
      const snapshot = await withTimeout(this.deps.getUserDoc(uid), PROFILE_READ_LIMIT_MS);
      if (!current()) return;
      const profile = UserProfileModel.fromSnapshot(snapshot);
      const stored = profile ?? UserProfileModel.fromData({});
      const loaded: EditableFields = {
        name: stored.fullName ?? '',
        phone: stored.phoneNumber ?? '',
        bio: stored.bio ?? '',
      };
      // Typing under way is not overwritten by a reload; what it is compared with is renewed.
      if (!this._editMode || this._loaded === null) {
        this.name = loaded.name;
        this.phone = loaded.phone;
        this.bio = loaded.bio;
      }
      this._loaded = loaded;
      this._loadFailed = false;
      if (profile) {
        this._profile = profile;
        this.email = this.deps.auth.currentUser?.email ?? profile.email ?? '';
        this._profileImageUrl = profile.profileImageUrl;
        this._accountType = profile.accountType ?? 'individual';
        this._isAdmin = profile.isCatalogueAdmin;
        this._createdAt = profile.createdAt;
        this.notify();
        await this.loadCompletedStats(uid);
      }
    } catch (e) {
      console.error(`Error loading user data: ${errorText(e)}`);
      if (current()) {
        this._loadFailed = true;
        this.deps.showMessage(LOAD_ERROR_PREFIX + errorText(e), { kind: 'error', durationMs: MESSAGE_MS });
      }
    } finally {
      if (current()) {
        this._isLoading = false;
        this.notify();
      }
    }
  }

  /**
   * A failure is logged and not passed on, so momentsLoad still resolves and the counts go ahead.
   * With an empty set, a completed moment whose item is an article then counts as an article.
   */
  async loadMomentContentIds(): Promise<void> {
    try {
      const snapshot = await this.deps.catalogue.ready(PROFILE_READ_LIMIT_MS);
      if (!this.mounted) return;
      this._momentContentIds = snapshot.momentContentIds;
    } catch (e) {
      console.error(`❌ Error loading moment IDs: ${errorText(e)}`);
    }
  }

  /**
   * The four counts. Items are looked up in the catalogue index, which counts no views; the moment
   * ids are awaited first so that a completed moment never counts by its item's type by accident
   * of timing.
   */
  async loadCompletedStats(uid: string): Promise<void> {
    const seq = ++this.countsSeq;
    this._countsLoading = true;
    this.notify();
    try {
      const records = await this.deps.completedRecords(uid);
      await this.momentsLoad;
      const items = await this.deps.catalogue.itemsById(records.map((r) => r.contentId));
      if (!this.mounted || seq !== this.countsSeq) return;
      this._counts = countCompleted(records, this._momentContentIds, items);
    } catch (e) {
      console.error(`❌ Error loading completed stats: ${errorText(e)}`);
    } finally {
      if (this.mounted && seq === this.countsSeq) {
        this._countsLoading = false;
        this.notify();
      }
    }
  }

  /**
   * The only place that changes the picked file and its address, which keeps the two in step. The
   * old object URL is revoked first, so at most one is held at a time.
   */
  private setPicked(file: File | null): void {
    if (this._pickedImageUrl !== null) this.deps.objectUrls.revoke(this._pickedImageUrl);
    this._pickedImage = file;
    this._pickedImageUrl = file ? this.deps.objectUrls.create(file) : null;
  }

  async pickImage(): Promise<void> {
    let file: File | null;
    try {
      file = await this.deps.filePicker.pickFile({ accept: ACCEPT_IMAGES });
    } catch (e) {
      console.error(`❌ Picking an image failed: ${errorText(e)}`);
      return;
    }
    // No file leaves an earlier pick in place. The mounted check matters because dispose() has
    // already run by then, so an object URL made now would not be released.
    if (!file || !this.mounted) return;
    this.setPicked(file);
    this.notify();
  }

  /**
   * The edited fields whose text differs from what was read: the texts as typed, and the changes as
   * they are stored (trimmed).
   */
  private changedFields(): { texts: Partial<EditableFields>; changes: DocumentData } {
    const loaded = this._loaded!;
    const texts: Partial<EditableFields> = {};
    const changes: DocumentData = {};
    for (const field of ['name', 'phone', 'bio'] as const) {
      if (this[field] !== loaded[field]) {
        texts[field] = this[field];
        changes[STORED_FIELD[field]] = this[field].trim();
      }
    }
    return { texts, changes };
  }

  /**
   * Saves what the user changed of what the page read, and a picked avatar; nothing else is written,
   * so a field the page never read is never overwritten. With nothing read it saves nothing.
   */
  async updateProfile(): Promise<void> {
    if (this._loaded === null) return;
    const name = this.name.trim();
    const problem = fullNameProblem(name);
    if (problem !== null) {
      // The same rule as registration's: a name the app could not keep everywhere is not saved.
      this.deps.showMessage(problem === 'missing' ? ENTER_NAME : NAME_TOO_LONG, {
        kind: 'warning',
        durationMs: MESSAGE_MS,
      });
      return;
    }
    if (this._isLoading) return;
    this._isLoading = true;
    this.notify();
    try {
      const uid = await this.signedInUid();
      if (uid === null) return;
      const { texts, changes } = this.changedFields();
      let queued = false;
      if (Object.keys(changes).length > 0) {
        queued = (await this.written(uid, this.deps.updateUserProfile(uid, changes))) === 'queued';
        // What was sent is what is saved; text typed while the save was under way is not.
        if (this._loaded) Object.assign(this._loaded, texts);
      }
      let pictureFailed = false;
      const picked = this._pickedImage;
      // An upload needs the server: offline, the picture waits on the page for the next save.
      if (picked && !queued) {
        const url = await this.deps.uploadProfileImage(uid, picked);
        if (url !== null) {
          await withTimeout(
            this.deps.updateUserProfile(uid, { profileImageUrl: url }),
            PROFILE_READ_LIMIT_MS,
          );
          this._profileImageUrl = url;
          if (this._pickedImage === picked) this.setPicked(null);
        } else {
          pictureFailed = true;
        }
      }
      if (!this.mounted) return;
      // Text typed while saving stays in edit mode so that the next Save sends it.
      const typedMeanwhile = Object.keys(this.changedFields().changes).length > 0;
      if (pictureFailed) {
        // The fields are saved; the picture stays picked so that Save can try it again.
        this.deps.showMessage(PICTURE_FAILED, { kind: 'error', durationMs: MESSAGE_MS });
      } else if (queued) {
        this.deps.showMessage(PROFILE_QUEUED, { kind: 'neutral', durationMs: MESSAGE_MS });
        if (!picked && !typedMeanwhile) this._editMode = false;
      } else {
        this.deps.showMessage(PROFILE_UPDATED, { kind: 'success', durationMs: MESSAGE_MS });
        if (!typedMeanwhile) this._editMode = false;
      }
    } catch (e) {
      console.error(`Error updating profile: ${errorText(e)}`);
      if (this.mounted)
        this.deps.showMessage(UPDATE_ERROR_PREFIX + errorText(e), { kind: 'error', durationMs: MESSAGE_MS });
    } finally {
      if (this.mounted) {
        this._isLoading = false;
        this.notify();
      }
    }
  }

  /**
   * The server's answer to a write, or, while it has none, the word that the write waits in the
   * device's lasting queue (made offline, it is sent when the connection is back). A write that is
   * neither answered nor queued within the limit fails as before.
   */
  private async written(uid: string, write: Promise<void>): Promise<'saved' | 'queued'> {
    let settled = false;
    const answer = write.then(
      () => {
        settled = true;
        return 'saved' as const;
      },
      (e: unknown) => {
        settled = true;
        throw e;
      },
    );
    const queued = (async () => {
      for (let waited = 0; !settled && waited < PROFILE_READ_LIMIT_MS; waited += QUEUED_CHECK_MS) {
        await new Promise((r) => setTimeout(r, QUEUED_CHECK_MS));
        if (!settled && (await this.deps.profileWriteQueued(uid).catch(() => false)))
          return 'queued' as const;
      }
      return answer;
    })();
    // The queued write goes on; a later refusal is the queue's to report and undo.
    answer.catch((e: unknown) => console.error(`Error updating profile: ${errorText(e)}`));
    return withTimeout(Promise.race([answer, queued]), PROFILE_READ_LIMIT_MS);
  }
}
