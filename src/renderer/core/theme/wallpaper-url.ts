// Which URLs a skin may paint as its wallpaper: the app's own two pictures (where allowed), the
// desktop process's library pictures and blob: URLs made by the app's own page. Each is compared
// as a whole, never by a part of its text, so a URL of another site, a file, data: or script URL
// that merely contains a picture's name is refused, and nothing outside reaches the wallpaper CSS.
import { BUILTIN_PICTURE_URLS, BUILTIN_SKIN_IDS } from './skin-catalogue';

const SAVED_SKIN_HOST = /^skin-[0-9a-f-]{36}$/i;
/** A library picture: `oskel-theme://<skin id>/background`, with the query that makes it unique. */
const LIBRARY_PICTURE = /^oskel-theme:\/\/([^/?#]+)\/background(?:\?[A-Za-z0-9%._~&=+:-]*)?$/i;
/** Blanks and control characters, which the URL parser would skip over. */
const SKIPPED_BY_PARSER = /[\s\u0000-\u001f\u007f]/;

function parsedUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** Where a URL points, without its query and fragment. */
function placeOf(url: URL): string {
  return `${url.protocol}//${url.host}${url.pathname}`;
}

const BUILTIN_PICTURE_PLACES: ReadonlySet<string> = new Set(
  [...BUILTIN_PICTURE_URLS].map(parsedUrl).filter((url): url is URL => url !== undefined).map(placeOf),
);

function isLibraryPicture(url: string): boolean {
  const host = LIBRARY_PICTURE.exec(url)?.[1];
  if (host === undefined) return false;
  return SAVED_SKIN_HOST.test(host) || (BUILTIN_SKIN_IDS as readonly string[]).includes(host.toLowerCase());
}

/** The page's own origin; none for a page without a real one. */
function pageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : undefined;
}

/**
 * Whether `url` may be painted as a wallpaper: a library picture, a blob: URL of `appOrigin`, or,
 * when `allowBuiltin` is set, one of the app's own pictures (the same origin and path; any query
 * or fragment). Relative URLs and everything else are refused.
 */
export function isAllowedSkinBackground(url: string | undefined | null, allowBuiltin = false, appOrigin = pageOrigin()): boolean {
  if (!url || typeof url !== 'string' || SKIPPED_BY_PARSER.test(url)) return false;
  if (isLibraryPicture(url)) return true;
  const parsed = parsedUrl(url);
  if (parsed === undefined) return false;
  if (parsed.protocol === 'blob:') return appOrigin !== undefined && parsed.origin === appOrigin;
  if (!allowBuiltin || parsed.username !== '' || parsed.password !== '') return false;
  return BUILTIN_PICTURE_PLACES.has(placeOf(parsed));
}
