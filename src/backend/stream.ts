/**
 * The one stream abstraction of the app: cold (each listener starts its own producer), several
 * values over time, error events that do not end the stream, and an explicit end.
 */
export interface StreamSink<T> {
  next(value: T): void;
  error(err: unknown): void;
  done(): void;
  readonly closed: boolean;
}

export interface Subscription {
  cancel(): void;
  readonly closed: boolean;
}

export interface StreamListener<T> {
  next?: (value: T) => void;
  error?: (err: unknown) => void;
  done?: () => void;
}

type Teardown = (() => void) | void;

export class Stream<T> {
  constructor(private readonly producer: (sink: StreamSink<T>) => Teardown) {}

  listen(listener: StreamListener<T> | ((value: T) => void)): Subscription {
    const l: StreamListener<T> = typeof listener === 'function' ? { next: listener } : listener;
    let closed = false;
    let teardown: Teardown = undefined;
    let teardownPending = false;
    const close = () => {
      if (closed) return;
      closed = true;
      if (teardown) teardown();
      else teardownPending = true;
    };
    const sink: StreamSink<T> = {
      next: (v) => {
        if (!closed) l.next?.(v);
      },
      error: (e) => {
        if (closed) return;
        if (l.error) l.error(e);
        else console.error('❌ Unhandled stream error:', e);
      },
      done: () => {
        if (closed) return;
        close();
        l.done?.();
      },
      get closed() {
        return closed;
      },
    };
    try {
      teardown = this.producer(sink);
    } catch (e) {
      sink.error(e);
    }
    if (teardownPending && teardown) teardown();
    return {
      cancel: close,
      get closed() {
        return closed;
      },
    };
  }

  /** A throw in `fn` becomes an error event; the stream goes on. */
  map<R>(fn: (value: T) => R): Stream<R> {
    return new Stream<R>((sink) => {
      const sub = this.listen({
        next: (v) => {
          let r: R;
          try {
            r = fn(v);
          } catch (e) {
            sink.error(e);
            return;
          }
          sink.next(r);
        },
        error: (e) => sink.error(e),
        done: () => sink.done(),
      });
      return () => sub.cancel();
    });
  }

  where(pred: (value: T) => boolean): Stream<T> {
    return new Stream<T>((sink) => {
      const sub = this.listen({
        next: (v) => {
          if (pred(v)) sink.next(v);
        },
        error: (e) => sink.error(e),
        done: () => sink.done(),
      });
      return () => sub.cancel();
    });
  }

  /** Drops error events after handing them to `onError`. */
  handleError(onError: (err: unknown) => void): Stream<T> {
    return new Stream<T>((sink) => {
      const sub = this.listen({
        next: (v) => sink.next(v),
        error: (e) => onError(e),
        done: () => sink.done(),
      });
      return () => sub.cancel();
    });
  }

  static of<T>(...values: T[]): Stream<T> {
    return new Stream<T>((sink) => {
      for (const v of values) sink.next(v);
      sink.done();
    });
  }

  static empty<T>(): Stream<T> {
    return new Stream<T>((sink) => sink.done());
  }

  static error<T>(err: unknown): Stream<T> {
    return new Stream<T>((sink) => {
      sink.error(err);
      sink.done();
    });
  }

  static fromPromise<T>(p: Promise<T>): Stream<T> {
    return new Stream<T>((sink) => {
      p.then(
        (v) => {
          sink.next(v);
          sink.done();
        },
        (e) => {
          sink.error(e);
          sink.done();
        },
      );
    });
  }
}

/** A hot source shared by every listener (connectivity changes, lifecycle events, auth state). */
export class BroadcastController<T> {
  private readonly sinks = new Set<StreamSink<T>>();
  private isClosed = false;

  readonly stream: Stream<T> = new Stream<T>((sink) => {
    if (this.isClosed) {
      sink.done();
      return;
    }
    this.sinks.add(sink);
    return () => {
      this.sinks.delete(sink);
    };
  });

  get hasListeners(): boolean {
    return this.sinks.size > 0;
  }

  add(value: T): void {
    for (const s of [...this.sinks]) s.next(value);
  }

  addError(err: unknown): void {
    for (const s of [...this.sinks]) s.error(err);
  }

  close(): void {
    this.isClosed = true;
    for (const s of [...this.sinks]) s.done();
    this.sinks.clear();
  }
}

export class TimeoutError extends Error {
  constructor(message = 'Timed out') {
    super(message);
    this.name = 'TimeoutError';
  }
}

export class NoElementError extends Error {
  constructor() {
    super('No element');
    this.name = 'NoElementError';
  }
}

/**
 * The first value of a stream. Rejects with the first error event, with `NoElementError` when the
 * stream ends empty, and with `TimeoutError` after `timeoutMs`; in every case the subscription ends.
 */
export function firstValue<T>(stream: Stream<T>, timeoutMs?: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Not const: finish() may run inside listen(), before the assignment below.
    // eslint-disable-next-line prefer-const
    let sub: Subscription | undefined;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      fn();
      sub?.cancel();
    };
    sub = stream.listen({
      next: (v) => finish(() => resolve(v)),
      error: (e) => finish(() => reject(e)),
      done: () => finish(() => reject(new NoElementError())),
    });
    if (settled) {
      sub.cancel();
      return;
    }
    if (timeoutMs !== undefined) {
      timer = setTimeout(
        () => finish(() => reject(new TimeoutError(`No value within ${timeoutMs} ms`))),
        timeoutMs,
      );
    }
  });
}

/** Rejects with `TimeoutError` when `p` has not settled within `ms`; `p` itself goes on. */
export function withTimeout<T>(p: Promise<T>, ms: number, message?: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(message ?? `Timed out after ${ms} ms`)), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
