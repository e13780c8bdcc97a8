/**
 * The one way a screen state gets what it works with: a `XDeps` interface, the app's own in one
 * `appXDeps` object (getters for anything that must not be built before the screen is), and the
 * constructor's `deps: Partial<XDeps> = {}` laid over it, so a test names only what it replaces.
 */
export function withDeps<D extends object>(defaults: D, overrides: Partial<D> = {}): D {
  // The spread reads the defaults' getters now, when the screen is made.
  const deps = { ...defaults };
  for (const [key, value] of Object.entries(overrides) as [keyof D, D[keyof D] | undefined][]) {
    if (value !== undefined) deps[key] = value;
  }
  return deps;
}
