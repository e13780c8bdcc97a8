import type { FirebaseOptions } from 'firebase/app';
import { BackendError } from '../errors';
import type { FirebaseSettings } from '../index';

const REQUIRED: ReadonlyArray<readonly [keyof FirebaseSettings, string]> = [
  ['apiKey', 'VITE_FIREBASE_API_KEY'],
  ['appId', 'VITE_FIREBASE_APP_ID'],
  ['messagingSenderId', 'VITE_FIREBASE_MESSAGING_SENDER_ID'],
  ['projectId', 'VITE_FIREBASE_PROJECT_ID'],
  ['storageBucket', 'VITE_FIREBASE_STORAGE_BUCKET'],
  ['databaseURL', 'VITE_FIREBASE_DATABASE_URL'],
];

/**
 * The SDK's project options from the build-time settings. A missing or blank setting stops start-up
 * with an error that names every variable still to be set; the SDK itself would only fail later, at
 * the first request, with a message that names none of them.
 */
export function firebaseOptionsFromSettings(settings: FirebaseSettings): FirebaseOptions {
  const options: Record<string, string> = {};
  const missing: string[] = [];
  for (const [key, variable] of REQUIRED) {
    const value = settings[key]?.trim() ?? '';
    if (value) options[key] = value;
    else missing.push(variable);
  }
  if (missing.length > 0) {
    throw new BackendError(
      'app',
      'invalid-argument',
      `VITE_BACKEND=firebase needs ${missing.length === 1 ? 'the setting' : 'the settings'} ${missing.join(', ')}; ` +
        'set them in the build environment (see docs/deploy_firebase.md)',
    );
  }
  let url: URL | null;
  try {
    url = new URL(options.databaseURL);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new BackendError(
      'app',
      'invalid-argument',
      `VITE_FIREBASE_DATABASE_URL must be the database's https address, not "${options.databaseURL}"`,
    );
  }
  return options as FirebaseOptions;
}

export interface HostPort {
  host: string;
  port: number;
}

/** The emulator hosts, each "host:port" as the Firebase tools print them. */
export interface EmulatorHosts {
  firestore: HostPort;
  database: HostPort;
  storage: HostPort;
  auth: HostPort;
}

export const EMULATOR_VARIABLES = {
  firestore: 'FIRESTORE_EMULATOR_HOST',
  database: 'FIREBASE_DATABASE_EMULATOR_HOST',
  storage: 'FIREBASE_STORAGE_EMULATOR_HOST',
  auth: 'FIREBASE_AUTH_EMULATOR_HOST',
} as const;

/** "127.0.0.1:8085", "localhost:9000", "[::1]:9099"; null for anything else. */
export function parseHostPort(text: string): HostPort | null {
  const m = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+):(\d{1,5})$/.exec(text.trim());
  if (!m) return null;
  const port = Number(m[2]);
  if (port < 1 || port > 65535) return null;
  return { host: m[1], port };
}

/**
 * The four emulator hosts from the environment. Every one must be set and well formed; otherwise the
 * result names what is missing or malformed, so a runner can say why it skipped.
 */
export function readEmulatorHosts(
  env: Record<string, string | undefined>,
): { hosts: EmulatorHosts; problems: [] } | { hosts: null; problems: string[] } {
  const problems: string[] = [];
  const hosts: Partial<EmulatorHosts> = {};
  for (const [service, variable] of Object.entries(EMULATOR_VARIABLES) as [keyof EmulatorHosts, string][]) {
    const value = env[variable]?.trim();
    if (!value) {
      problems.push(`${variable} is not set`);
      continue;
    }
    const parsed = parseHostPort(value);
    if (!parsed) problems.push(`${variable}="${value}" is not host:port`);
    else hosts[service] = parsed;
  }
  if (problems.length > 0) return { hosts: null, problems };
  return { hosts: hosts as EmulatorHosts, problems: [] };
}
