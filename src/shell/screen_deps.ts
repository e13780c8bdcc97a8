/**
 * The one way a screen state gets what it works with: a `XDeps` interface, the app's own in one
 * `appXDeps` object (getters for anything that must not be built before the screen is), and the
 * constructor's `deps: Partial<XDeps> = {}` laid over it, so a test names only what it replaces.
 */
export function withDeps<D extends object>(defaults: D, overrides: Partial<D> = {}): D {
  const deps = {} as D;
  // The defaults' getters are read now, when the screen is made, and only for what no caller gave:
  // a replaced dependency is never built.
  for (const key of Object.keys(defaults) as (keyof D)[]) {
    const value = overrides[key];
    deps[key] = value !== undefined ? (value as D[keyof D]) : defaults[key];
  }
  for (const [key, value] of Object.entries(overrides) as [keyof D, D[keyof D] | undefined][]) {
    if (value !== undefined && !(key in deps)) deps[key] = value;
  }
  return deps;
}
