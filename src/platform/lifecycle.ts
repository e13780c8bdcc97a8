import { Stream } from '../backend/stream';

export interface AppLifecycle {
  /** One event each time the app comes back to the foreground. */
  onResume(): Stream<void>;
}

interface DocumentLike extends EventTarget {
  readonly visibilityState: string;
}

/**
 * In a browser and in the Android web view, coming back to the app shows up as the page becoming
 * visible again.
 */
export class BrowserLifecycle implements AppLifecycle {
  constructor(private readonly doc: DocumentLike = globalThis.document) {}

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
}
