// Parsing that may wait: the parts of very long blocks. Each task of the page spends at most
// `PARSE_BUDGET_MS` on markdown (reading texts counts too), so a long answer never holds the page;
// a part left over is drawn as its plain text and parsed in a later task, the parts in view first.
import { nextTask } from '../../core/next-task';

/** Parsing time one task of the page may spend on parts, in milliseconds. */
export const PARSE_BUDGET_MS = 8;
// Parts woken at once besides those in view; each takes the budget as it renders.
const WAKE_BATCH = 4;

let spent = 0;
let resetPending = false;
// The parts waiting, with the element each is drawn in; and which elements are near the view.
const waiting = new Map<() => void, Element | null>();
const nearView = new Map<Element, boolean>();
let observer: IntersectionObserver | undefined;

/** Runs `callback` in a task of its own soon after this one; answers the way to cancel it. */
export function afterThisTask(callback: () => void): () => void {
  let cancelled = false;
  nextTask(() => {
    if (!cancelled) callback();
  });
  return () => {
    cancelled = true;
  };
}

/** The budget is counted per task: the first use in a task arranges its renewal in the next. */
function renewInNextTask(): void {
  if (resetPending) return;
  resetPending = true;
  nextTask(() => {
    resetPending = false;
    spent = 0;
    wakeSome();
  });
}

function wakeSome(): void {
  if (waiting.size === 0) return;
  const entries = [...waiting];
  const inView = entries.filter(([, element]) => element !== null && nearView.get(element) === true);
  for (const [wake] of inView.length > 0 ? inView : entries.slice(0, WAKE_BATCH)) {
    waiting.delete(wake);
    wake();
  }
}

/** Counts work that had to be done in this task (reading the text) against its budget. */
export function spendBudget(ms: number): void {
  renewInNextTask();
  spent += ms;
}

/** What is left of this task's budget, in milliseconds. */
export function budgetLeft(): number {
  renewInNextTask();
  return Math.max(0, PARSE_BUDGET_MS - spent);
}

/** Runs `work` when this task's budget allows it, else answers undefined. */
export function withinBudget<T>(work: () => T): T | undefined {
  renewInNextTask();
  if (spent >= PARSE_BUDGET_MS) return undefined;
  const start = performance.now();
  try {
    return work();
  } finally {
    spent += performance.now() - start;
  }
}

/** Whether a tracked element is near the view. */
export function isNearView(element: Element): boolean {
  return nearView.get(element) === true;
}

/** Follows whether an element is near the view, so its part is parsed before those further off. */
export function trackVisibility(element: Element): () => void {
  if (!observer && typeof IntersectionObserver === 'function') {
    observer = new IntersectionObserver(
      (changes) => {
        for (const change of changes) if (nearView.has(change.target)) nearView.set(change.target, change.isIntersecting);
      },
      { rootMargin: '50% 0px' },
    );
  }
  nearView.set(element, false);
  observer?.observe(element);
  return () => {
    nearView.delete(element);
    observer?.unobserve(element);
  };
}

/** Calls `wake` in a later task with budget; answers the way to stop waiting. */
export function waitForBudget(wake: () => void, element: Element | null): () => void {
  waiting.set(wake, element);
  renewInNextTask();
  return () => {
    waiting.delete(wake);
  };
}
