// Which URLs a skin may paint as its wallpaper: page-made blob: URLs, the desktop process's
// oskel-theme: pictures and (where allowed) the two pictures shipped with the page. Anything
// else, data: URLs and other hosts included, would let a skin load outside content.
import { BUILTIN_PICTURE_URLS, BUILTIN_SKIN_IDS } from './skin-catalogue';

const BUILTIN_IDS = BUILTIN_SKIN_IDS.join('|');
const SHIPPED_PICTURE_FILE = new RegExp(`theme-skins/(?:${BUILTIN_IDS})(?:[-.][A-Za-z0-9_]+)?\\.(?:jpe?g|png|webp)(?:[?#].*)?$`, 'i');
const SHIPPED_PICTURE_PATH = new RegExp(`theme-skins/(?:${BUILTIN_IDS})`, 'i');
const SAVED_SKIN_HOST = /^skin-[0-9a-f-]{36}$/i;
const THEME_URL_HOST = /^oskel-theme:\/\/([^/?#]*)/i;
const PAGE_SCHEMES = new Set(['http:', 'https:', 'file:', 'app:', 'atom:']);
const LOCAL_BASE = 'https://oskel.localhost/';

function isShippedPictureUrl(url: string): boolean {
  for (const picture of BUILTIN_PICTURE_URLS) {
    if (url === picture || url.startsWith(`${picture}?`) || url.startsWith(`${picture}#`)) return true;
  }
  return SHIPPED_PICTURE_FILE.test(url);
}

export function isAllowedSkinBackground(url: string | undefined | null, allowBuiltin = false): boolean {
  if (!url) return false;
  if (allowBuiltin && isShippedPictureUrl(url)) return true;
  let parsed: URL;
  try {
    parsed = new URL(url, LOCAL_BASE);
  } catch {
    return false;
  }
  if (parsed.protocol === 'blob:') return true;
  if (parsed.protocol === 'oskel-theme:') {
    // Read the host from the text: not every engine parses hosts of custom schemes.
    const host = THEME_URL_HOST.exec(parsed.href)?.[1] ?? '';
    return SAVED_SKIN_HOST.test(host) || (BUILTIN_SKIN_IDS as readonly string[]).includes(host.toLowerCase());
  }
  if (allowBuiltin && (PAGE_SCHEMES.has(parsed.protocol) || url.startsWith('/'))) return SHIPPED_PICTURE_PATH.test(parsed.pathname);
  return false;
}
