/*
 * Starts the server from the command line and keeps it running until a signal asks it to close.
 * Settings flow one way: environment variables give the starting values, flags override them, the
 * result is checked, and only then is the server created. A failure on that path ends the process
 * with code 1, as does a failed close, while an orderly close ends it with 0.
 */
import { DEFAULT_AUTH_RATE_LIMITS } from '../http/api_auth';
import { createZestoraServer } from '../http/app';

interface Cli {
  port: number;
  host: string;
  data: string;
  dist: string;
  /** Open sockets one peer address may hold (clients behind one NAT or proxy share an address). */
  socketsPerAddress?: number;
  /** Accounts one peer address may create in ten minutes (the same: many people, one address). */
  signUpsPerAddress?: number;
}

/**
 * Text that is not a number becomes NaN rather than undefined, so the range check in parseArgs
 * rejects it instead of quietly falling back to the default.
 */
const wholeOrUndefined = (text: string | undefined) => (text === undefined ? undefined : Number(text));

/**
 * Throws on the first bad option. Flags are read left to right, so a repeated flag keeps its last
 * value.
 */
function parseArgs(argv: string[], env: NodeJS.ProcessEnv): Cli {
  const cli: Cli = {
    port: Number(env.PORT ?? 8080),
    host: '127.0.0.1',
    data: env.ZESTORA_DATA ?? './data',
    dist: env.ZESTORA_DIST ?? './dist',
    socketsPerAddress: wholeOrUndefined(env.ZESTORA_SOCKETS_PER_ADDRESS),
    signUpsPerAddress: wholeOrUndefined(env.ZESTORA_SIGN_UPS_PER_ADDRESS),
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    // Takes the value and moves the loop past it. It is called only once a flag is recognised, so
    // an unknown last option is reported as unknown, not as lacking a value.
    const need = () => {
      if (value === undefined) throw new Error(`${flag} needs a value`);
      i++;
      return value;
    };
    if (flag === '--port') cli.port = Number(need());
    else if (flag === '--host') cli.host = need();
    else if (flag === '--data') cli.data = need();
    else if (flag === '--dist') cli.dist = need();
    else if (flag === '--sockets-per-address') cli.socketsPerAddress = Number(need());
    else if (flag === '--sign-ups-per-address') cli.signUpsPerAddress = Number(need());
    else throw new Error(`Unknown option ${flag}`);
  }
  // Port 0 is accepted and lets the system pick a free port; NaN from unreadable text fails the
  // integer test.
  if (!Number.isInteger(cli.port) || cli.port < 0 || cli.port > 65535)
    throw new Error('--port must be 0..65535');
  for (const [flag, value] of [
    ['--sockets-per-address', cli.socketsPerAddress],
    ['--sign-ups-per-address', cli.signUpsPerAddress],
  ] as const) {
    // Undefined passes, meaning the setting was not given; 0, 1.5 and NaN are refused, whether
    // they came from a flag or the environment.
    if (value !== undefined && !(Number.isInteger(value) && value >= 1))
      throw new Error(`${flag} must be a whole number of at least 1`);
  }
  return cli;
}

async function main(): Promise<void> {
  const cli = parseArgs(process.argv.slice(2), process.env);
  // A limit that was not given is left out of its object altogether. A given sign-up limit
  // replaces only max and keeps the other default fields of that rule.
  const server = await createZestoraServer({
    dataDir: cli.data,
    port: cli.port,
    host: cli.host,
    distDir: cli.dist,
    seed: true,
    liveLimits: cli.socketsPerAddress === undefined ? {} : { socketsPerAddress: cli.socketsPerAddress },
    rateLimits:
      cli.signUpsPerAddress === undefined
        ? {}
        : { signUp: { ...DEFAULT_AUTH_RATE_LIMITS.signUp, max: cli.signUpsPerAddress } },
  });
  console.log(`Zestora server listening on ${server.url}`);
  let stopping = false;
  const stop = (signal: string) => {
    // A second signal during the close is ignored, so close is called once and the first call
    // decides the exit code.
    if (stopping) return;
    stopping = true;
    console.log(`🛑 [Server] ${signal}: closing`);
    server.close().then(
      () => process.exit(0),
      (e) => {
        console.error(`❌ [Server] Close failed: ${String(e)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

// Since main is async, errors thrown by parseArgs arrive here too and are printed as one line
// without a stack.
main().catch((e) => {
  console.error(`❌ [Server] ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
