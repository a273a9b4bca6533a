// The one spelling of a path that the pages and the desktop process compare by.

const SLASH = 47; // "/"
const PRIVATE_PREFIX = '/private/';

/**
 * A path with backslashes as "/", no trailing slash and a leading "/private" dropped (/private/var
 * and /var are one folder on macOS); letter case kept, so paths differing only in case stay two.
 */
export function toPathForm(path: string | null | undefined): string {
  if (typeof path !== 'string') return '';
  const slashed = path.replaceAll('\\', '/');
  let end = slashed.length;
  while (end > 0 && slashed.charCodeAt(end - 1) === SLASH) end -= 1;
  const form = slashed.slice(0, end);
  const underPrivate = form.length > PRIVATE_PREFIX.length && form.slice(0, PRIVATE_PREFIX.length).toLowerCase() === PRIVATE_PREFIX;
  return underPrivate ? form.slice(PRIVATE_PREFIX.length - 1) : form;
}
