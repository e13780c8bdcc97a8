/**
 * Types the hosted run's helpers for TypeScript callers; the environment and system probes are
 * optional parameters, so tests can replace them.
 */
export declare const EMULATOR_SUITES: string[];
export declare const TREE_RULES_SUITE: string;
/**
 * Exactly one field is null, so testing `path` also settles `reason`.
 */
type Found = { path: string; reason: null } | { path: null; reason: string };
export declare function findFirestoreJar(
  env?: Record<string, string | undefined>,
  exists?: (path: string) => boolean,
): Found;
export declare function findJava(
  env?: Record<string, string | undefined>,
  run?: (command: string, args: string[], options: object) => { status: number | null; error?: Error },
): Found;
export declare function summarise(report: unknown): string[];
