// Which threads show and in which order.

export interface RecencyFields {
  id: string;
  modifiedAt: string;
  createdAt?: string;
}

export interface ContentFields {
  title?: string;
  messageCount: number;
}

const EMPTY_THREAD_TITLE = '(no messages)';

/** A thread with messages whose title is not the empty-session placeholder. */
export function threadHasContent(thread: ContentFields): boolean {
  if (!(thread.messageCount > 0)) return false;
  return typeof thread.title !== 'string' || thread.title.trim().toLowerCase() !== EMPTY_THREAD_TITLE;
}

/** Latest change first, then latest creation (a missing one counting as the change), then ids ascending. */
export function compareThreadsByRecency(a: RecencyFields, b: RecencyFields): number {
  const aModified = a.modifiedAt ?? '';
  const bModified = b.modifiedAt ?? '';
  if (aModified !== bModified) return aModified < bModified ? 1 : -1;
  const aCreated = a.createdAt ?? aModified;
  const bCreated = b.createdAt ?? bModified;
  if (aCreated !== bCreated) return aCreated < bCreated ? 1 : -1;
  return a.id === b.id ? 0 : a.id < b.id ? -1 : 1;
}

/** `recent` by recency, `manual` by the stored order (unlisted after, in their order), any other mode as given. */
export function sortThreads<T extends RecencyFields>(threads: readonly T[], mode: string, manualOrder: readonly string[] = []): T[] {
  if (mode === 'recent') return [...threads].sort(compareThreadsByRecency);
  if (mode !== 'manual') return [...threads];
  const position = positionsOf(manualOrder);
  return sortByPosition(threads, (thread) => position.get(thread.id));
}

/** First position of each entry. */
export function positionsOf(order: readonly string[]): Map<string, number> {
  const position = new Map<string, number>();
  order.forEach((entry, index) => {
    if (!position.has(entry)) position.set(entry, index);
  });
  return position;
}

/** Listed entries by position, then the unlisted ones in their order. */
export function sortByPosition<T>(entries: readonly T[], positionOf: (entry: T) => number | undefined): T[] {
  return entries
    .map((entry, index) => ({ entry, index, position: positionOf(entry) ?? Number.POSITIVE_INFINITY }))
    .sort((a, b) => a.position - b.position || a.index - b.index)
    .map(({ entry }) => entry);
}

/** The ids, each once, with the source moved before (or after) the target. */
export function moveInOrder(ids: readonly string[], sourceId: string, targetId: string, where: 'before' | 'after'): string[] {
  const unique = [...new Set(ids)];
  if (sourceId === targetId || !unique.includes(sourceId) || !unique.includes(targetId)) return unique;
  const rest = unique.filter((id) => id !== sourceId);
  const at = rest.indexOf(targetId) + (where === 'after' ? 1 : 0);
  rest.splice(at, 0, sourceId);
  return rest;
}
