/**
 * The settings page's state: the version and build number, read once when the page starts, the
 * links it opens outside the app, and the feedback placeholder dialog.
 */
import { showMessage, type MessageOptions } from '../../shell/message_queue';
import { navigator } from '../../shell/navigator';
import { withDeps } from '../../shell/screen_deps';
import { ScreenState } from '../../shell/screen_state';
import { errorText } from '../../backend/errors';
import { parseWebUrl, platform, type PackageInfoSource, type UrlLauncher } from '../../platform/index';
import { joinUrl, settingsLinks, type SettingsLinks } from './settings_links';

export const COULD_NOT_OPEN_LINK = 'Could not open link';
/** What an unknown version or build number shows. */
export const UNKNOWN_VALUE = '—';

export interface SettingsDeps {
  packageInfo: PackageInfoSource;
  urlLauncher: UrlLauncher;
  links: SettingsLinks;
  canPop: () => boolean;
  pop: () => void;
  replace: (route: string) => void;
  showMessage: (text: string, options?: MessageOptions) => void;
}

export const appSettingsDeps: SettingsDeps = {
  get packageInfo() {
    return platform.packageInfo;
  },
  get urlLauncher() {
    return platform.urlLauncher;
  },
  get links() {
    return settingsLinks();
  },
  canPop: () => navigator.canPop(),
  pop: () => navigator.pop(),
  replace: (route) => void navigator.replace(route),
  showMessage,
};

export class SettingsPageState extends ScreenState {
  private readonly deps: SettingsDeps;
  private _appVersion = '';
  private _buildNumber = '';
  private _shareDialogOpen = false;
  readonly links: SettingsLinks;

  constructor(deps: Partial<SettingsDeps> = {}) {
    super();
    this.deps = withDeps(appSettingsDeps, deps);
    this.links = this.deps.links;
  }

  get appVersion(): string {
    return this._appVersion;
  }
  get buildNumber(): string {
    return this._buildNumber;
  }
  get versionText(): string {
    return this._appVersion || UNKNOWN_VALUE;
  }
  get buildNumberText(): string {
    return this._buildNumber || UNKNOWN_VALUE;
  }
  get shareDialogOpen(): boolean {
    return this._shareDialogOpen;
  }
  get privacyUrl(): string | null {
    return joinUrl(this.links.website, 'privacy');
  }
  get termsUrl(): string | null {
    return joinUrl(this.links.website, 'terms');
  }

  protected override init(): void {
    void this.loadAppInfo();
  }

  async loadAppInfo(): Promise<void> {
    try {
      const info = await this.deps.packageInfo.load();
      if (!this.mounted) return;
      this._appVersion = info.version;
      this._buildNumber = info.buildNumber;
      this.notify();
    } catch (e) {
      // Shown as unknown; nothing for the user to do about it.
      console.warn(`⚠️ App information unavailable: ${errorText(e)}`);
    }
  }

  /** Opens an http(s) address outside the app; says so when no window could open. */
  async openUrl(address: string | null): Promise<void> {
    if (address === null || !parseWebUrl(address)) {
      console.warn(`⚠️ Not a web address: ${address ?? 'none'}`);
      return;
    }
    let opened: boolean;
    try {
      opened = await this.deps.urlLauncher.launch(address);
    } catch (e) {
      console.error(`❌ Opening a link failed: ${errorText(e)}`);
      opened = false;
    }
    if (!opened && this.mounted)
      this.deps.showMessage(COULD_NOT_OPEN_LINK, { kind: 'neutral', durationMs: 4000 });
  }

  shareExperience(): void {
    if (!this.mounted) return;
    this._shareDialogOpen = true;
    this.notify();
  }

  closeShareDialog(): void {
    this._shareDialogOpen = false;
    this.notify();
  }

  /** Back to the page below, or to the dashboard when this page was opened on its own (a reload). */
  back(): void {
    if (this.deps.canPop()) this.deps.pop();
    else this.deps.replace('/dashboard');
  }
}
