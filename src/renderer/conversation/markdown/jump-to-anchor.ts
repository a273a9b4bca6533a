// Footnote and anchor links jump within their own markdown body only.

export const CITE_FLASH_CLASS = 'content-cite-flash';
export const CITE_FLASH_MS = 1200;

const flashTimers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

function findById(body: Element, id: string): Element | null {
  try {
    if (typeof CSS !== 'undefined' && typeof CSS.escape === 'function') return body.querySelector(`#${CSS.escape(id)}`);
  } catch {
    // fall through to the attribute selector
  }
  try {
    return body.querySelector(`[id="${id.replace(/["\\]/g, '\\$&')}"]`);
  } catch {
    return null;
  }
}

/** Scrolls to the element named by `#id` in the same `.oskel-md` body and flashes it. */
export function jumpToAnchor(element: Element, href: string): boolean {
  if (!href.startsWith('#') || href.length < 2) return false;
  let id: string;
  try {
    id = decodeURIComponent(href.slice(1));
  } catch {
    return false;
  }
  if (id === '') return false;
  const body = element.closest('.oskel-md');
  const target = body ? findById(body, id) : null;
  if (!(target instanceof HTMLElement)) return false;
  target.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
  clearTimeout(flashTimers.get(target));
  target.classList.add(CITE_FLASH_CLASS);
  flashTimers.set(
    target,
    setTimeout(() => {
      target.classList.remove(CITE_FLASH_CLASS);
      flashTimers.delete(target);
    }, CITE_FLASH_MS),
  );
  return true;
}
