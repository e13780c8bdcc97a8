/**
 * Transient bottom messages, one at a time: a message asked for while another shows waits until that
 * one has gone. Plain TypeScript so that state classes and services can show messages too.
 */
export type MessageKind = 'success' | 'error' | 'warning' | 'neutral';

export interface MessageOptions {
  kind?: MessageKind;
  durationMs?: number;
}

export interface Message {
  readonly id: number;
  readonly text: string;
  readonly kind: MessageKind;
  readonly durationMs: number;
}

export const DEFAULT_MESSAGE_DURATION_MS = 4000;
/** Time between one bar leaving and the next arriving, so two bars never overlap on screen. */
export const MESSAGE_GAP_MS = 250;

export class MessageQueue {
  private readonly waiting: Message[] = [];
  private shown: Message | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** The message on screen, or null between messages. */
  get current(): Message | null {
    return this.shown;
  }

  get pending(): number {
    return this.waiting.length;
  }

  show(text: string, options: MessageOptions = {}): void {
    const duration = options.durationMs;
    this.waiting.push({
      id: this.nextId++,
      text,
      kind: options.kind ?? 'neutral',
      durationMs:
        duration !== undefined && Number.isFinite(duration) && duration > 0
          ? duration
          : DEFAULT_MESSAGE_DURATION_MS,
    });
    if (!this.shown && this.timer === null) this.advance();
  }

  /** Drops the current and every waiting message (tests start from an empty queue). */
  clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.length = 0;
    this.shown = null;
    this.emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): Message | null => this.shown;

  private advance(): void {
    this.timer = null;
    const next = this.waiting.shift();
    if (!next) return;
    this.shown = next;
    this.emit();
    this.timer = setTimeout(() => this.leave(), next.durationMs);
  }

  private leave(): void {
    this.shown = null;
    this.emit();
    this.timer = this.waiting.length > 0 ? setTimeout(() => this.advance(), MESSAGE_GAP_MS) : null;
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const messageQueue = new MessageQueue();

/** Shows a bottom message bar (4 s, neutral unless told otherwise), after any bar already showing. */
export function showMessage(text: string, options?: MessageOptions): void {
  messageQueue.show(text, options);
}
