/**
 * The app's version and build number. Both are fixed when the app is built (see vite.config.ts:
 * the package's version and the build number of the build, either may be overridden there); an
 * empty text means the build did not say.
 */

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfoSource {
  load(): Promise<PackageInfo>;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export class BuildPackageInfo implements PackageInfoSource {
  async load(): Promise<PackageInfo> {
    return {
      version: text(import.meta.env.VITE_APP_VERSION),
      buildNumber: text(import.meta.env.VITE_APP_BUILD_NUMBER),
    };
  }
}
