/**
 * The connection test: writes and reads the diagnostics document and asks the catalogue for one
 * published item, logging each step with the time of day. Every step has its own limit, so an
 * unreachable server ends in a failure line instead of a page that waits forever.
 */
import { errorText } from '../../backend/errors';
import { withTimeout } from '../../backend/stream';
import { Timestamp } from '../../backend/timestamp';
import { ScreenState } from '../../shell/screen_state';
import { ConnectionTestRepo } from '../../data/connection_test_repo';
import { platform } from '../../platform';

export const STEP_LIMIT_MS = 10_000;
export const STATUS_TESTING = 'Testing connection...';
export const STATUS_CONNECTED = '✅ Firebase connected successfully';
export const STATUS_FAILED = '❌ Connection failed';
/** The document store answered, but the catalogue could not be read (signed out, say). */
export const STATUS_CATALOGUE_FAILED = '❌ Content collection check failed';

/** "HH:MM:SS: message", on the 24-hour clock of the device. */
export function logLine(time: Date, message: string): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}: ${message}`;
}

export type LogColor = 'red' | 'green' | 'black';

/** A failure shows red, else a success green; a line with both marks is a failure. */
export function logColor(line: string): LogColor {
  if (line.includes('❌')) return 'red';
  if (line.includes('✅')) return 'green';
  return 'black';
}

export type StatusIcon = 'success' | 'error' | 'pending';

export function statusIcon(status: string): StatusIcon {
  if (status.includes('✅')) return 'success';
  if (status.includes('❌')) return 'error';
  return 'pending';
}

/** A readable text of stored data: maps as {key: value, ...}, times as ISO text. */
export function dataText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return `[${value.map(dataText).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${dataText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

export interface TestConnectionDeps {
  repo?: Pick<ConnectionTestRepo, 'writeDiagnostics' | 'readDiagnostics' | 'probeCatalogue' | 'auth'>;
  now?: () => Date;
  stepLimitMs?: number;
}

export class TestConnectionPageState extends ScreenState {
  status = STATUS_TESTING;
  /** Newest first. */
  logs: string[] = [];

  /** Runs under way: "Test Again" during a run starts another one beside it. */
  private running = 0;
  /** The latest run owns the status; an earlier one that ends after it only adds its lines. */
  private latestRun = 0;
  /** The latest run has not ended yet. */
  private latestUnderWay = false;

  private readonly repo: NonNullable<TestConnectionDeps['repo']>;
  private readonly now: () => Date;
  private readonly limit: number;

  constructor(deps: TestConnectionDeps = {}) {
    super();
    this.repo = deps.repo ?? ConnectionTestRepo.instance;
    this.now = deps.now ?? (() => platform.clock.now());
    this.limit = deps.stepLimitMs ?? STEP_LIMIT_MS;
  }

  protected override init(): void {
    void this.testConnection();
  }

  addLog(message: string): void {
    if (!this.mounted) return;
    this.logs = [logLine(this.now(), message), ...this.logs];
    console.log(message);
    this.notify();
  }

  private step<T>(p: Promise<T>, what: string): Promise<T> {
    return withTimeout(p, this.limit, `${what} took longer than ${this.limit / 1000} s`);
  }

  /** Some run, the latest or an earlier one, is still under way. */
  get isRunning(): boolean {
    return this.running > 0;
  }

  /** The run whose verdict the status shows is still under way: an earlier one still going is not. */
  get latestRunning(): boolean {
    return this.latestUnderWay;
  }

  /**
   * One run of every step. Its verdict is its worst step, and until it has one the status says that
   * a test runs, so an earlier run's verdict never stands for this one.
   */
  async testConnection(): Promise<void> {
    const run = ++this.latestRun;
    this.running++;
    this.latestUnderWay = true;
    this.setStatus(STATUS_TESTING);
    try {
      await this.runSteps(run);
    } finally {
      this.running--;
      if (run === this.latestRun) this.latestUnderWay = false;
      this.notify();
    }
  }

  private async runSteps(run: number): Promise<void> {
    const verdict = (status: string) => {
      if (run === this.latestRun) this.setStatus(status);
    };
    try {
      await this.step(this.repo.auth.ready(), 'Restoring the session');
    } catch {
      // Signed out, as far as this run can tell.
    }
    if (!this.mounted) return;
    const user = this.repo.auth.currentUser;
    this.addLog(`📱 User: ${user?.email ? user.email : 'Not logged in'}`);

    let storeFailed = false;
    try {
      this.addLog('🔄 Testing Firestore connection...');
      await this.step(this.repo.writeDiagnostics(), 'The write');
      if (!this.mounted) return;
      this.addLog('✅ Firestore write successful');
      const data = await this.step(this.repo.readDiagnostics(), 'The read');
      if (!this.mounted) return;
      this.addLog(`✅ Firestore read successful: ${dataText(data)}`);
    } catch (e) {
      if (!this.mounted) return;
      storeFailed = true;
      this.addLog(`❌ Firestore error: ${errorText(e)}`);
      // Nothing the catalogue step gives can make this run better: say so now.
      verdict(STATUS_FAILED);
    }

    let catalogueFailed = false;
    try {
      const probe = await this.step(this.repo.probeCatalogue(), 'The catalogue query');
      if (!this.mounted) return;
      this.addLog(`📚 Content collection: ${probe.count} documents found`);
      if (probe.count > 0) this.addLog(`   Sample: ${probe.sampleTitle ?? 'No title'}`);
    } catch (e) {
      if (!this.mounted) return;
      catalogueFailed = true;
      this.addLog(`❌ Content collection error: ${errorText(e)}`);
    }
    if (!storeFailed) verdict(catalogueFailed ? STATUS_CATALOGUE_FAILED : STATUS_CONNECTED);
  }

  private setStatus(status: string): void {
    this.status = status;
    this.notify();
  }
}
