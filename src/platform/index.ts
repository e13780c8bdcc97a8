/**
 * The phone's services, reached from anywhere through `platform`. Each getter builds the browser
 * implementation on first use; tests install fakes with the setters and call `reset()` afterwards.
 *
 * Adding a service: an interface + browser implementation in its own file, then a field, a getter
 * and a setter here (and a fake in fakes.ts).
 */
import { BrowserAudioPlayerFactory, type AudioPlayerFactory } from './audio_player';
import { systemClock, type Clock } from './clock';
import { BrowserConnectivity, type Connectivity } from './connectivity';
import { OpfsDocumentsDir, type DocumentsDir } from './documents_dir';
import { BrowserLifecycle, type AppLifecycle } from './lifecycle';
import { BrowserClipboard, type Clipboard } from './clipboard';
import { BrowserSecureRandom, type SecureRandom } from './secure_random';
import { FetchHostProbe, type HostProbe } from './host_probe';
import { BrowserFilePicker, type FilePicker } from './pickers';
import { BrowserUrlLauncher, type UrlLauncher } from './url_launcher';
import { BuildPackageInfo, type PackageInfoSource } from './package_info';

export type { AudioPlayer, AudioPlayerFactory, AudioSource, PlayerState } from './audio_player';
export type { Clock } from './clock';
export type { Connectivity, ConnectivityKind } from './connectivity';
export { followOffline, isOffline, offlineNow } from './connectivity';
export type { DocumentsDir, DocumentsEntry, DocumentsStat } from './documents_dir';
export type { AppLifecycle } from './lifecycle';
export type { Clipboard } from './clipboard';
export type { SecureRandom } from './secure_random';
export type { HostProbe } from './host_probe';
export type { FilePicker, PickFileOptions } from './pickers';
export { ACCEPT_AUDIO, ACCEPT_IMAGES, ACCEPT_VIDEO, matchesAccept } from './pickers';
export type { UrlLauncher } from './url_launcher';
export { parseWebUrl } from './url_launcher';
export type { PackageInfo, PackageInfoSource } from './package_info';

class PlatformRegistry {
  private _connectivity: Connectivity | null = null;
  private _lifecycle: AppLifecycle | null = null;
  private _clock: Clock | null = null;
  private _documentsDir: DocumentsDir | null = null;
  private _secureRandom: SecureRandom | null = null;
  private _clipboard: Clipboard | null = null;
  private _audioPlayers: AudioPlayerFactory | null = null;
  private _hostProbe: HostProbe | null = null;
  private _filePicker: FilePicker | null = null;
  private _urlLauncher: UrlLauncher | null = null;
  private _packageInfo: PackageInfoSource | null = null;

  get connectivity(): Connectivity {
    return (this._connectivity ??= new BrowserConnectivity());
  }
  set connectivity(value: Connectivity) {
    this._connectivity = value;
  }

  get lifecycle(): AppLifecycle {
    return (this._lifecycle ??= new BrowserLifecycle());
  }
  set lifecycle(value: AppLifecycle) {
    this._lifecycle = value;
  }

  get clock(): Clock {
    return (this._clock ??= systemClock);
  }
  set clock(value: Clock) {
    this._clock = value;
  }

  /** The app's private documents directory (offline downloads). */
  get documentsDir(): DocumentsDir {
    return (this._documentsDir ??= new OpfsDocumentsDir());
  }
  set documentsDir(value: DocumentsDir) {
    this._documentsDir = value;
  }

  get secureRandom(): SecureRandom {
    return (this._secureRandom ??= new BrowserSecureRandom());
  }
  set secureRandom(value: SecureRandom) {
    this._secureRandom = value;
  }

  get clipboard(): Clipboard {
    return (this._clipboard ??= new BrowserClipboard());
  }
  set clipboard(value: Clipboard) {
    this._clipboard = value;
  }

  /** Makes a new audio player for each screen that plays sound. */
  get audioPlayers(): AudioPlayerFactory {
    return (this._audioPlayers ??= new BrowserAudioPlayerFactory(() => this.documentsDir));
  }
  set audioPlayers(value: AudioPlayerFactory) {
    this._audioPlayers = value;
  }

  /** Whether the backend answers its health address (5 s limit). */
  get hostProbe(): HostProbe {
    return (this._hostProbe ??= new FetchHostProbe());
  }
  set hostProbe(value: HostProbe) {
    this._hostProbe = value;
  }

  /** The system's file chooser (avatar, media uploads). */
  get filePicker(): FilePicker {
    return (this._filePicker ??= new BrowserFilePicker());
  }
  set filePicker(value: FilePicker) {
    this._filePicker = value;
  }

  /** Opens web links outside the app. */
  get urlLauncher(): UrlLauncher {
    return (this._urlLauncher ??= new BrowserUrlLauncher());
  }
  set urlLauncher(value: UrlLauncher) {
    this._urlLauncher = value;
  }

  /** The app's version and build number. */
  get packageInfo(): PackageInfoSource {
    return (this._packageInfo ??= new BuildPackageInfo());
  }
  set packageInfo(value: PackageInfoSource) {
    this._packageInfo = value;
  }

  /** Back to the browser implementations (tests' afterEach). */
  reset(): void {
    this._connectivity = null;
    this._lifecycle = null;
    this._clock = null;
    this._documentsDir = null;
    this._secureRandom = null;
    this._clipboard = null;
    this._audioPlayers = null;
    this._hostProbe = null;
    this._filePicker = null;
    this._urlLauncher = null;
    this._packageInfo = null;
  }
}

export const platform = new PlatformRegistry();
