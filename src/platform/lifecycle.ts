import { Stream } from '../backend/stream';

export interface AppLifecycle {
  /** One event each time the app comes back to the foreground. */
  onResume(): Stream<void>;
  /**
   * One event each time the app goes to the background or the page is being left (a reload, a
   * closed tab, another address): the last moment to hand over what must be kept. Once per
   * departure: a page that is hidden and then unloaded pauses once.
   */
  onPause(): Stream<void>;
}

interface DocumentLike extends EventTarget {
  readonly visibilityState: string;
}

/**
 * In a browser and in the Android web view, coming back to the app shows up as the page becoming
 * visible again, and leaving it as the page becoming hidden. A page left while visible (a reload,
 * another address) says so first with "beforeunload", when the next page is only being asked for,
 * and last with "pagehide", when it is being torn down: what is handed over then may not reach the
 * device's storage any more.
 */
export class BrowserLifecycle implements AppLifecycle {
  constructor(
    private readonly doc: DocumentLike = globalThis.document,
    private readonly win: EventTarget = globalThis,
  ) {}

  onResume(): Stream<void> {
    return new Stream<void>((sink) => {
      let wasHidden = this.doc.visibilityState === 'hidden';
      const onVisibility = () => {
        const hidden = this.doc.visibilityState === 'hidden';
        if (!hidden && wasHidden) sink.next();
        wasHidden = hidden;
      };
      this.doc.addEventListener('visibilitychange', onVisibility);
      return () => this.doc.removeEventListener('visibilitychange', onVisibility);
    });
  }

  onPause(): Stream<void> {
    return new Stream<void>((sink) => {
      let away = this.doc.visibilityState === 'hidden';
      const leave = () => {
        if (away) return;
        away = true;
        sink.next();
      };
      const onVisibility = () => {
        if (this.doc.visibilityState === 'hidden') leave();
        else away = false;
      };
      // A page kept for the back button and shown again can be left again.
      const onShow = () => {
        if (this.doc.visibilityState !== 'hidden') away = false;
      };
      this.doc.addEventListener('visibilitychange', onVisibility);
      this.win.addEventListener('beforeunload', leave);
      this.win.addEventListener('pagehide', leave);
      this.win.addEventListener('pageshow', onShow);
      return () => {
        this.doc.removeEventListener('visibilitychange', onVisibility);
        this.win.removeEventListener('beforeunload', leave);
        this.win.removeEventListener('pagehide', leave);
        this.win.removeEventListener('pageshow', onShow);
      };
    });
  }
}
