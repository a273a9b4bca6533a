// Event listeners added together and removed together.

export type ListenerEntry = readonly [type: string, listener: (event: never) => void, options?: AddEventListenerOptions];

/** Adds every listener to the target; gives the function that removes them all. */
export function listenAll(target: EventTarget, entries: readonly ListenerEntry[]): () => void {
  for (const [type, listener, options] of entries) target.addEventListener(type, listener as EventListener, options);
  return () => {
    for (const [type, listener, options] of entries) target.removeEventListener(type, listener as EventListener, options);
  };
}
