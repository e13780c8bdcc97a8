/** Stand-ins for the phone's services in unit tests. */
import { BroadcastController, type Stream } from '../backend/stream';
import type { Clock } from './clock';
import type { Connectivity, ConnectivityKind } from './connectivity';
import type { AppLifecycle } from './lifecycle';

/**
 * Checks and change events are separate paths: `set` feeds both, while a failure affects only the
 * checks and leaves the stream working.
 */
export class FakeConnectivity implements Connectivity {
  private readonly changes = new BroadcastController<ConnectivityKind[]>();
  private failure: unknown = null;

  constructor(private kinds: ConnectivityKind[] = ['wifi']) {}

  /** Changes the connection and tells the listeners. */
  set(kinds: ConnectivityKind[]): void {
    // The stored list and the broadcast one are separate copies, so a listener that alters its
    // list cannot change later checks.
    this.kinds = [...kinds];
    this.changes.add([...kinds]);
  }

  /** Makes `checkConnectivity` reject with `error` (null: answer again). */
  failChecksWith(error: unknown): void {
    this.failure = error;
  }

  checkConnectivity(): Promise<ConnectivityKind[]> {
    if (this.failure !== null) return Promise.reject(this.failure);
    return Promise.resolve([...this.kinds]);
  }

  onConnectivityChanged(): Stream<ConnectivityKind[]> {
    return this.changes.stream;
  }

  /**
   * Lets a test prove that the code under test has unsubscribed.
   */
  get hasListeners(): boolean {
    return this.changes.hasListeners;
  }
}

/**
 * Nothing is stored: a resume reaches those listening at that moment.
 */
export class FakeLifecycle implements AppLifecycle {
  private readonly resumes = new BroadcastController<void>();

  resume(): void {
    this.resumes.add();
  }

  onResume(): Stream<void> {
    return this.resumes.stream;
  }

  get hasListeners(): boolean {
    return this.resumes.hasListeners;
  }
}

/** A clock that stands still until told otherwise. */
export class FakeClock implements Clock {
  private ms: number;

  /**
   * A date and time without an offset is read as local time, so the default is ten in the morning
   * in every time zone.
   */
  constructor(start: Date | string = '2026-03-15T10:00:00') {
    this.ms = new Date(start).getTime();
  }

  now(): Date {
    // A new Date per call, so altering a returned one does not move the clock.
    return new Date(this.ms);
  }

  set(date: Date | string): void {
    this.ms = new Date(date).getTime();
  }

  advance(ms: number): void {
    this.ms += ms;
  }
}
