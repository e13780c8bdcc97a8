/**
 * The marker that items made in the app's own admin screens carry in metadata "source", so that the
 * generic list's source filter can tell them from the items that come from the WordPress site (which
 * carry "wordpress"). Both the admin writes and that filter read it from here.
 */

export const DEFAULT_ADMIN_SOURCE_MARKER = 'admin_panel';

/** The WordPress items' marker; the in-app marker must differ from it, or the filter could not tell them apart. */
export const WORDPRESS_SOURCE_MARKER = 'wordpress';

/** The build-time setting `VITE_ADMIN_SOURCE_MARKER`, else the default. */
// Outside a Vite build (the server, command-line tools) there is no import.meta.env.
export function readAdminSourceMarker(
  env: Record<string, string | undefined> = import.meta.env ?? {},
): string {
  const value = env.VITE_ADMIN_SOURCE_MARKER?.trim();
  if (!value) return DEFAULT_ADMIN_SOURCE_MARKER;
  if (value.toLowerCase() === WORDPRESS_SOURCE_MARKER) {
    console.warn(
      `⚠️ [ContentRepo] VITE_ADMIN_SOURCE_MARKER may not be "${value}"; using "${DEFAULT_ADMIN_SOURCE_MARKER}"`,
    );
    return DEFAULT_ADMIN_SOURCE_MARKER;
  }
  return value;
}

export const ADMIN_SOURCE_MARKER: string = readAdminSourceMarker();
