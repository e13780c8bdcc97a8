/**
 * The play button of the reader's audio card: which source plays (the web address online, the
 * download folder's file offline), what the user is told when nothing can, and the listening
 * reports that a play online starts. It drives the state's `ReaderAudio` while the page has one.
 */
import { errorText } from '../../../backend/errors';
import type { ContentModel } from '../../../models/content_model';
import { offlineFileExists } from '../../../data/content_repo_downloads';
import type { ReaderAudio } from './reader_audio';
import { ReaderMessages } from './reader_messages';
import type { ReaderReports } from './reader_reports';

export interface ReaderPlaybackHost {
  isMounted(): boolean;
  changed(): void;
  /** The page's player; null once the page is gone. */
  audio(): ReaderAudio | null;
  content(): ContentModel | null;
  isOffline(): boolean;
  hasAudioContent(): boolean;
  hasLocalAudio(): boolean;
  localAudioPath(): string | null;
  signedInUid(): string | null;
  errorMessage(text: string): void;
}

function firstLine(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.split('\n', 1)[0];
}

export class ReaderPlayback {
  constructor(
    private readonly host: ReaderPlaybackHost,
    private readonly reports: ReaderReports,
  ) {}

  /** The play/pause button. */
  async togglePlayback(): Promise<void> {
    const host = this.host;
    const audio = host.audio();
    if (!audio || audio.isLoading) return;
    if (audio.playerState === 'playing') return audio.pause();
    if (audio.playerState === 'paused') return audio.resume();
    if (!host.isOffline()) {
      const url = host.content()?.audioUrl;
      if (url) await this.playAudio(url);
      return;
    }
    if (!host.hasLocalAudio() || !host.localAudioPath()) {
      host.errorMessage(ReaderMessages.audioNotOffline);
      return;
    }
    await this.playAudio(host.content()?.audioUrl ?? '');
  }

  private async playAudio(url: string): Promise<void> {
    const host = this.host;
    const audio = host.audio();
    if (!audio) return;
    if (!host.hasAudioContent()) {
      host.errorMessage(ReaderMessages.noAudioContent);
      return;
    }
    audio.isLoading = true;
    host.changed();
    try {
      if (host.isOffline()) {
        const path = host.localAudioPath();
        if (!path) throw new Error('No local audio available');
        if (!(await offlineFileExists(path))) throw new Error('Local audio file not found');
        await audio.play({ kind: 'file', path });
      } else {
        await audio.play({ kind: 'url', url });
      }
      const uid = host.signedInUid();
      const item = host.content();
      if (uid && item && !host.isOffline()) this.startProgressTracking(uid, item.id);
    } catch (e) {
      console.error(`Error playing audio: ${errorText(e)}`);
      if (host.isMounted()) {
        host.errorMessage(ReaderMessages.playFailed + firstLine(e));
        audio.markStopped();
      }
    } finally {
      if (host.isMounted()) {
        audio.isLoading = false;
        host.changed();
      }
    }
  }

  /** Every 10 s until the page closes, also while paused: the listening percent and position. */
  private startProgressTracking(uid: string, contentId: string): void {
    if (this.host.isOffline() || !this.host.hasAudioContent()) return;
    this.reports.trackListening(uid, contentId);
    this.host.audio()?.startProgressTicks(() => {
      if (this.host.isMounted()) this.reports.reportListening(false);
    });
  }
}
