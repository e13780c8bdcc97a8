import { expect, it, vi } from 'vitest';
import { DEFAULT_ADMIN_SOURCE_MARKER, readAdminSourceMarker } from './admin_source';

it.each([
  [{}, DEFAULT_ADMIN_SOURCE_MARKER],
  [{ VITE_ADMIN_SOURCE_MARKER: '  ' }, DEFAULT_ADMIN_SOURCE_MARKER],
  [{ VITE_ADMIN_SOURCE_MARKER: ' in_app ' }, 'in_app'],
  // The marker must differ from the WordPress items' one, or the source filter could not tell them apart.
  [{ VITE_ADMIN_SOURCE_MARKER: 'WordPress' }, DEFAULT_ADMIN_SOURCE_MARKER],
])('the setting %j gives the marker %j', (env, expected) => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  expect(readAdminSourceMarker(env)).toBe(expected);
});
