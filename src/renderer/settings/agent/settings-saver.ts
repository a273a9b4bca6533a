// Saving the agent settings draft: choices at once, number fields after a pause, and one save
// on the wire at a time. A change made while a save runs waits for it, replacing any draft that
// was already waiting, and only the newest save's outcome reaches the page: a save that a later
// change (still in its pause) will follow is outdated too, so its reply cannot put back the
// stored values over what the user has typed since.

export interface SettingsSaverOptions<Draft, Reply> {
  send(draft: Draft): Promise<Reply>;
  /** Called only for the newest save, when no later change waits to be saved. */
  onSaved(reply: Reply, ticket: number): void;
  /** Called only for the newest save, when no later change waits to be saved. */
  onFailed(error: unknown, ticket: number): void;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export interface SettingsSaver<Draft> {
  /** Makes `draft` the one the next save sends; runs it at once for a delay of 0 or less, else after the delay. */
  schedule(draft: Draft, delayMs: number): void;
  /** Cancels the pause and saves the pending draft now. */
  flush(): void;
  /** The draft the next save sends, as the page last set it (after a load or a reply). */
  reset(draft: Draft): void;
  isLatest(ticket: number): boolean;
  /** No change waits in its pause, and no save is on the wire or waiting for one. */
  isIdle(): boolean;
  /** Cancels a pause without saving; saves already asked for still go out. */
  dispose(): void;
}

export function createSettingsSaver<Draft, Reply>(options: SettingsSaverOptions<Draft, Reply>): SettingsSaver<Draft> {
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  let pending: Draft | undefined;
  let timer: unknown;
  let counter = 0;
  /** Changes scheduled so far, and how many of them the newest save carries. */
  let changes = 0;
  let changesSaved = 0;
  let running = false;
  let waiting: { draft: Draft; ticket: number } | undefined;

  const cancelTimer = () => {
    if (timer === undefined) return;
    clearTimer(timer);
    timer = undefined;
  };

  const isLatest = (ticket: number) => ticket === counter && changesSaved === changes;

  function send(draft: Draft, ticket: number): void {
    running = true;
    void options
      .send(draft)
      .then(
        (reply) => {
          if (isLatest(ticket)) options.onSaved(reply, ticket);
        },
        (error: unknown) => {
          if (isLatest(ticket)) options.onFailed(error, ticket);
        },
      )
      .finally(() => {
        running = false;
        const next = waiting;
        waiting = undefined;
        if (next) send(next.draft, next.ticket);
      });
  }

  function save(draft: Draft): void {
    const ticket = ++counter;
    changesSaved = changes;
    if (running) waiting = { draft, ticket };
    else send(draft, ticket);
  }

  return {
    schedule(draft, delayMs) {
      pending = draft;
      changes += 1;
      cancelTimer();
      if (delayMs <= 0) {
        save(draft);
        return;
      }
      timer = setTimer(() => {
        timer = undefined;
        if (pending !== undefined) save(pending);
      }, delayMs);
    },
    flush() {
      cancelTimer();
      if (pending !== undefined) save(pending);
    },
    reset(draft) {
      pending = draft;
    },
    isLatest,
    isIdle: () => timer === undefined && !running && waiting === undefined,
    dispose: cancelTimer,
  };
}
