/**
 * The content editor's state. Every value of the form lives here, not in the fields: the form is
 * taken off the screen while an upload or a save runs, and must come back with what was typed.
 */
import { withTimeout } from '../../backend/stream';
import { navigator } from '../../shell/navigator';
import { showMessage, type MessageOptions } from '../../shell/message_queue';
import { withDeps } from '../../shell/screen_deps';
import { ScreenState } from '../../shell/screen_state';
import { ContentFormat, type ContentModel, type ContentType, LifePillar } from '../../models/content_model';
import {
  ACCEPT_AUDIO,
  ACCEPT_IMAGES,
  ACCEPT_VIDEO,
  type FilePicker,
  matchesAccept,
  platform,
} from '../../platform';
import { AuthService } from '../../services/auth_service';
import { ContentRepo } from '../../data/content_repo';
import { failureText } from './admin_display';
import {
  type EditorFieldErrors,
  type EditorValues,
  type UploadTarget,
  buildEditorModel,
  coverUploadTarget,
  editorUpdateFields,
  hasErrors,
  mediaUploadTarget,
  pickedFileProblem,
  pickedFileType,
  toggleFormat,
  validateEditor,
} from './content_editor_rules';

export const EDITOR_LOAD_LIMIT_MS = 15_000;

/** A picked file: a browser `File` fits. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  readonly type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type EditorRepo = Pick<
  ContentRepo,
  'getContentForEdit' | 'createContent' | 'updateContent' | 'uploadMedia' | 'discardUploadedMedia'
>;

export interface ContentEditorDeps {
  repo: EditorRepo;
  ready: () => Promise<void>;
  now: () => Date;
  picker: FilePicker;
  /** Whether there is a page to go back to. */
  canPop: () => boolean;
  /** Closes the editor with a result (true after a save). */
  pop: (result: unknown) => void;
  /** Where a closed editor goes when it was the only page. */
  replace: (route: string, args?: unknown) => void;
  showMessage: (text: string, options?: MessageOptions) => void;
}

export const appContentEditorDeps: ContentEditorDeps = {
  get repo() {
    return ContentRepo.instance;
  },
  ready: () => AuthService.instance.auth.ready(),
  now: () => platform.clock.now(),
  get picker() {
    return platform.filePicker;
  },
  canPop: () => navigator.canPop(),
  pop: (result) => navigator.pop(result),
  replace: (route, args) => void navigator.replace(route, args),
  showMessage,
};

export interface UploadProgress {
  readonly label: string;
  readonly sent: number;
  readonly total: number;
}

export type EditorBusy = { kind: 'save' } | { kind: 'upload'; progress: UploadProgress };

type UrlField = 'audioUrl' | 'videoUrl' | 'coverImageUrl';

export class ContentEditorPageState extends ScreenState {
  readonly contentType: ContentType;
  readonly contentId: string | null;

  values: EditorValues = {
    title: '',
    description: '',
    textContent: '',
    author: 'Admin',
    readTime: '5',
    listenTime: '5',
    pillar: LifePillar.development,
    formats: [ContentFormat.text],
    audioUrl: null,
    videoUrl: null,
    coverImageUrl: null,
    isPublished: true,
  };
  errors: EditorFieldErrors = {};
  /** While editing: the item is being read; then whether it could be. */
  isLoadingItem: boolean;
  loadError: string | null = null;
  busy: EditorBusy | null = null;

  private readonly deps: ContentEditorDeps;
  private publishedAt: Date | null = null;
  private loadGeneration = 0;
  /** The upload that runs; a cancelled one no longer matches. */
  private uploadToken = 0;

  constructor(contentType: ContentType, contentId: string | null, deps: Partial<ContentEditorDeps> = {}) {
    super();
    this.contentType = contentType;
    this.contentId = contentId;
    this.isLoadingItem = contentId !== null;
    this.deps = withDeps(appContentEditorDeps, deps);
  }

  /** Back to the page that opened the editor, or to this type's list when there is none. */
  private close(result: unknown): void {
    if (this.deps.canPop()) this.deps.pop(result);
    else this.deps.replace('/admin/content', { type: this.contentType });
  }

  get isEditing(): boolean {
    return this.contentId !== null;
  }

  protected override init(): void {
    if (this.contentId !== null) void this.loadItem(this.contentId);
  }

  protected override dispose(): void {
    this.uploadToken++;
  }

  private async loadItem(id: string): Promise<void> {
    const generation = ++this.loadGeneration;
    this.isLoadingItem = true;
    this.loadError = null;
    this.notify();
    try {
      await withTimeout(this.deps.ready(), EDITOR_LOAD_LIMIT_MS);
      const item = await withTimeout(this.deps.repo.getContentForEdit(id), EDITOR_LOAD_LIMIT_MS);
      if (!this.mounted || generation !== this.loadGeneration) return;
      if (item === null) this.loadError = 'Content not found';
      else this.initializeFrom(item);
    } catch (e) {
      if (!this.mounted || generation !== this.loadGeneration) return;
      this.loadError = `Could not load the content: ${failureText(e)}`;
    }
    this.isLoadingItem = false;
    this.notify();
  }

  retryLoad(): void {
    if (this.contentId !== null) void this.loadItem(this.contentId);
  }

  private initializeFrom(item: ContentModel): void {
    this.values = {
      ...this.values,
      title: item.title,
      description: item.description,
      textContent: item.textContent ?? '',
      author: item.author,
      readTime: String(item.readTimeMinutes),
      listenTime: String(item.listenTimeMinutes),
      pillar: item.pillar,
      formats: [...item.formats],
      audioUrl: item.audioUrl,
      videoUrl: item.videoUrl,
      coverImageUrl: item.coverImageUrl,
      // Drafts are listed for editing too: a switch that always started on would publish a draft
      // whenever it is saved.
      isPublished: item.isPublished,
    };
    this.publishedAt = item.publishedAt;
  }

  setField<K extends keyof EditorValues>(key: K, value: EditorValues[K]): void {
    this.values = { ...this.values, [key]: value };
    if (key in this.errors) {
      const errors = { ...this.errors };
      delete errors[key as keyof EditorFieldErrors];
      this.errors = errors;
    }
    this.notify();
  }

  setFormat(format: ContentFormat, selected: boolean): void {
    this.setField('formats', toggleFormat(this.values.formats, format, selected));
  }

  /** Asks for a gallery image and uploads it as the cover. */
  async pickImage(): Promise<void> {
    if (this.busy) return;
    await this.uploadCover(await this.pick(ACCEPT_IMAGES, 'an image'));
  }

  /** Asks for an audio or video file, as the format says, and uploads it. */
  async pickFile(format: ContentFormat): Promise<void> {
    if (this.busy || format === ContentFormat.text) return;
    const audio = format === ContentFormat.audio;
    await this.uploadMediaFile(
      format,
      await this.pick(audio ? ACCEPT_AUDIO : ACCEPT_VIDEO, audio ? 'an audio' : 'a video'),
    );
  }

  /** The picked file when it is of the kind asked for; null when the picker was closed or it is not. */
  private async pick(accept: readonly string[], kind: string): Promise<File | null> {
    let file: File | null;
    try {
      file = await this.deps.picker.pickFile({ accept });
    } catch (e) {
      if (this.mounted)
        this.deps.showMessage(`Could not open the file chooser: ${failureText(e)}`, { kind: 'neutral' });
      return null;
    }
    if (!this.mounted || !file) return null;
    if (!matchesAccept(file, accept)) {
      this.deps.showMessage(`${file.name} is not ${kind} file`, { kind: 'neutral' });
      return null;
    }
    return file;
  }

  /** Uploads a picked cover image (null: nothing was picked). */
  async uploadCover(file: PickedFile | null): Promise<void> {
    if (!file) return;
    await this.upload(
      file,
      coverUploadTarget(this.deps.now().getTime()),
      'coverImageUrl',
      'Image upload failed: ',
    );
  }

  /** Uploads a picked audio or video file (null: nothing was picked). */
  async uploadMediaFile(format: ContentFormat, file: PickedFile | null): Promise<void> {
    if (!file) return;
    const target = mediaUploadTarget(format, this.deps.now().getTime(), file.name);
    if (!target) return;
    await this.upload(
      file,
      target,
      format === ContentFormat.audio ? 'audioUrl' : 'videoUrl',
      'Upload failed: ',
    );
  }

  private async upload(
    file: PickedFile,
    target: UploadTarget,
    field: UrlField,
    failurePrefix: string,
  ): Promise<void> {
    if (this.busy) return;
    // The size is known before the file is read: a huge file is refused without filling the memory.
    const problem = pickedFileProblem(file.size, target.folder);
    if (problem) {
      this.deps.showMessage(problem, { kind: 'neutral' });
      return;
    }
    const token = ++this.uploadToken;
    const total = file.size;
    this.busy = { kind: 'upload', progress: { label: file.name, sent: 0, total } };
    this.notify();
    const current = () => this.mounted && token === this.uploadToken;
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (!current()) return;
      const url = await this.deps.repo.uploadMedia(
        bytes,
        pickedFileType(file.name, file.type),
        target.fileName,
        target.folder,
        (sent, all) => {
          if (!current() || this.busy?.kind !== 'upload') return;
          this.busy = { kind: 'upload', progress: { label: file.name, sent, total: all || total } };
          this.notify();
        },
      );
      if (!current()) {
        // Cancelled while the transfer ran: the file is not wanted.
        void this.deps.repo.discardUploadedMedia(url);
        return;
      }
      this.values = { ...this.values, [field]: url };
    } catch (e) {
      if (!current()) return;
      this.deps.showMessage(`${failurePrefix}${failureText(e)}`, { kind: 'neutral' });
    } finally {
      if (current()) {
        this.busy = null;
        this.notify();
      }
    }
  }

  /** Gives the form back at once; a transfer already under way is discarded when it completes. */
  cancelUpload(): void {
    if (this.busy?.kind !== 'upload') return;
    this.uploadToken++;
    this.busy = null;
    this.deps.showMessage('Upload cancelled', { kind: 'neutral' });
    this.notify();
  }

  async saveContent(): Promise<void> {
    if (this.busy) return;
    this.errors = validateEditor(this.values);
    if (hasErrors(this.errors)) {
      this.notify();
      return;
    }
    this.busy = { kind: 'save' };
    this.notify();
    try {
      const model = buildEditorModel(this.values, {
        id: this.contentId,
        type: this.contentType,
        publishedAt: this.publishedAt,
        now: this.deps.now(),
      });
      if (this.contentId === null) await this.deps.repo.createContent(model);
      else await this.deps.repo.updateContent(this.contentId, editorUpdateFields(model));
      if (!this.mounted) return;
      this.busy = null;
      this.close(true);
      this.deps.showMessage(`Content ${this.contentId === null ? 'created' : 'updated'} successfully`, {
        kind: 'neutral',
      });
    } catch (e) {
      if (!this.mounted) return;
      this.deps.showMessage(`Error: ${failureText(e)}`, { kind: 'neutral' });
    } finally {
      if (this.mounted && this.busy?.kind === 'save') {
        this.busy = null;
        this.notify();
      }
    }
  }
}
