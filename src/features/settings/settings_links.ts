/**
 * The web addresses the settings page opens. They are build-time settings (VITE_* variables, see
 * the README) with the product's own addresses as defaults; each is kept without a trailing "/" so
 * that the legal pages join as "<site>/privacy", never "<site>//privacy".
 */
import { parseWebUrl } from '../../platform/index';

export interface SettingsLinks {
  readonly website: string;
  readonly makerWebsite: string;
  readonly linkedIn: string;
  readonly facebook: string;
  readonly instagram: string;
  readonly twitter: string;
}

/** The address without the "/" (or several) it may end with. */
export function withoutTrailingSlash(address: string): string {
  return address.trim().replace(/\/+$/, '');
}

/**
 * `base` followed by "/" and `path`, for an http(s) base only (null otherwise). A base that carries a
 * query or fragment keeps it after the joined path instead of swallowing it.
 */
export function joinUrl(base: string, path: string): string | null {
  const url = parseWebUrl(withoutTrailingSlash(base));
  if (!url) return null;
  const tail = path.replace(/^\/+/, '');
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/${tail}`;
  return url.href;
}

function setting(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return withoutTrailingSlash(text === '' ? fallback : text);
}

export function settingsLinks(env: Record<string, unknown> = import.meta.env): SettingsLinks {
  return {
    website: setting(env.VITE_WEBSITE_URL, 'https://zestora.app'),
    makerWebsite: setting(env.VITE_MAKER_WEBSITE_URL, 'https://corvantel.com'),
    linkedIn: setting(env.VITE_LINKEDIN_URL, 'https://www.linkedin.com/company/corvantel'),
    facebook: setting(env.VITE_FACEBOOK_URL, 'https://www.facebook.com/zestoraapp'),
    instagram: setting(env.VITE_INSTAGRAM_URL, 'https://www.instagram.com/zestoraapp'),
    twitter: setting(env.VITE_TWITTER_URL, 'https://twitter.com/zestoraapp'),
  };
}
