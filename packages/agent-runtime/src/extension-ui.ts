/*
 * Gives extensions a UI object whose calls become request messages for the desktop process. Dialog
 * calls post a request, wait in a map under its id, and return a promise that ends once: by a
 * matching response, a timeout, an abort, or the fallback on reload or dispose. Other calls post
 * and return at once, while the closure remembers which statuses, widgets, title, working state
 * and editor text are set, so that cleanup can take them back. Members that need a terminal, or
 * are unknown, post an "unsupported" notice instead of throwing.
 */
import { randomUUID } from 'node:crypto';
import type { ExtensionUiMethod, ExtensionUiRequest, ExtensionUiResponse } from '@oskel/contracts';

/** The options an extension may pass to a dialog. */
export interface DialogCallOptions {
  timeout?: number;
  signal?: AbortSignal;
}

export interface ExtensionUiBridgeOptions {
  runtimeId: string;
  /** Posts one request to the desktop process. A throw is the caller's to record; the bridge goes on. */
  onRequest: (request: ExtensionUiRequest) => void;
}

export interface ExtensionUiBridge {
  /** The UI context handed to the SDK; typed loosely because every unknown member answers too. */
  readonly uiContext: Record<string, any>;
  /**
   * True only when this response settled a waiting dialog; a late or repeated one gives false.
   */
  respond(response: ExtensionUiResponse): boolean;
  /**
   * Ends open dialogs with their fallbacks and takes back the tracked UI state, but leaves the
   * bridge usable, unlike `dispose`.
   */
  reload(): void;
  dispose(): void;
}

type StyleFn = (text: string) => string;

export interface PortableTheme {
  readonly name: string;
  fg(color: string, text: string): string;
  bg(color: string, text: string): string;
  bold: StyleFn;
  italic: StyleFn;
  underline: StyleFn;
  inverse: StyleFn;
  strikethrough: StyleFn;
  getFgAnsi(color?: string): string;
  getBgAnsi(color?: string): string;
  getColorMode(): string;
  getThinkingBorderColor(level?: string): StyleFn;
  getBashModeBorderColor(): StyleFn;
}

const plain: StyleFn = (text) => text;

/** The only theme extensions get: the desktop draws its own styling, so every style is a no-op. */
export function createPortableTheme(): PortableTheme {
  return {
    name: 'oskel-portable',
    // The colour name is ignored, so any name works: `fg('error', 'x')` gives `'x'`.
    fg: (_color, text) => text,
    bg: (_color, text) => text,
    bold: plain,
    italic: plain,
    underline: plain,
    inverse: plain,
    strikethrough: plain,
    getFgAnsi: () => '',
    getBgAnsi: () => '',
    getColorMode: () => '256color',
    getThinkingBorderColor: () => plain,
    getBashModeBorderColor: () => plain,
  };
}

export const THEME_SWITCH_UNAVAILABLE = 'Theme switching is unavailable in this mode';

/**
 * What is needed to end one open dialog. The timer and the abort listener exist only when the call
 * asked for them, and `settle` releases both.
 */
interface PendingDialog {
  fallback: unknown;
  resolve: (value: unknown) => void;
  timer?: ReturnType<typeof setTimeout>;
  removeAbortListener?: () => void;
}

/**
 * 2147483647 ms, about 24.8 days: the longest delay `setTimeout` takes before it falls back to 1
 * ms.
 */
const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

// Members an extension may call that need a terminal; each is reported once per generation.
const TERMINAL_ONLY_MEMBERS = ['addAutocompleteProvider', 'setFooter', 'setHeader', 'setEditorComponent', 'setToolsExpanded'];

export function createExtensionUiBridge(options: ExtensionUiBridgeOptions): ExtensionUiBridge {
  const { runtimeId, onRequest } = options;
  const pending = new Map<string, PendingDialog>();
  const reportedUnsupported = new Set<string>();
  // Keys on show now, not all keys ever used: clearing a key removes it, so cleanup posts nothing
  // for it.
  const statusKeys = new Set<string>();
  const widgetKeys = new Set<string>();
  const theme = createPortableTheme();
  let titleShown = false;
  let workingMessageShown = false;
  let workingVisibilitySet = false;
  // The bridge's own copy, which lets `getEditorText` answer synchronously. Only the two editor
  // setters and the cleanup write it.
  let editorText = '';
  let disposed = false;

  // Returns the new request id even when posting threw; dialogs use it to match the answer, other
  // callers ignore it.
  const post = (method: ExtensionUiMethod, args: unknown, timeoutMs?: number): string => {
    const requestId = randomUUID();
    const request: ExtensionUiRequest = { protocolVersion: 1, type: 'extensionUi.request', runtimeId, requestId, method, args };
    if (timeoutMs !== undefined) request.timeoutMs = timeoutMs;
    try {
      onRequest(request);
    } catch {
      // The poster records its own failure; a dialog whose request was lost still waits.
    }
    return requestId;
  };

  // The name is recorded before posting, so a call repeated in a loop sends one notice.
  const reportUnsupported = (name: string): void => {
    if (reportedUnsupported.has(name)) return;
    reportedUnsupported.add(name);
    post('unsupported', { method: name });
  };

  // The one place where a dialog's promise is resolved. The entry is deleted first, so whichever
  // of answer, timeout or abort comes second finds nothing and does nothing.
  const settle = (requestId: string, answer: unknown): void => {
    const dialog = pending.get(requestId);
    if (!dialog) return;
    pending.delete(requestId);
    if (dialog.timer !== undefined) clearTimeout(dialog.timer);
    dialog.removeAbortListener?.();
    dialog.resolve(answer);
  };

  /** The host gives the fallback itself; the window is told so that it stops showing the dialog. */
  const settleWithFallback = (requestId: string): void => {
    // Checked here as well as in `settle`, so that `closeDialog` is posted only for a dialog that
    // was still open.
    const dialog = pending.get(requestId);
    if (!dialog) return;
    settle(requestId, dialog.fallback);
    post('closeDialog', { requestId });
  };

  const settleAllWithFallback = (): void => {
    // Iterates over a copy of the keys, because settling removes entries from the map; only
    // dialogs open at the start are handled.
    for (const requestId of [...pending.keys()]) settleWithFallback(requestId);
  };

  const openDialog = <T>(method: ExtensionUiMethod, args: unknown, fallback: T, callOptions?: DialogCallOptions): Promise<T> => {
    const signal = callOptions?.signal;
    // A signal that is already aborted fires no further event, so it must be checked up front; no
    // request is posted in this case.
    if (disposed || signal?.aborted) return Promise.resolve(fallback);
    const timeout = typeof callOptions?.timeout === 'number' ? callOptions.timeout : undefined;
    return new Promise<T>((resolve) => {
      const requestId = post(method, args, timeout);
      const dialog: PendingDialog = { fallback, resolve: resolve as (value: unknown) => void };
      pending.set(requestId, dialog);
      // Timers fire after 1 ms for an infinite or too long delay; such a wait means "no limit".
      if (timeout !== undefined && timeout >= 0 && timeout <= MAX_TIMER_DELAY_MS) {
        dialog.timer = setTimeout(() => settleWithFallback(requestId), timeout);
      }
      // The listener is removed on every way of settling; otherwise a long-lived signal shared by
      // many dialogs would gather one listener for each.
      if (signal) {
        const onAbort = () => settleWithFallback(requestId);
        signal.addEventListener('abort', onAbort, { once: true });
        dialog.removeAbortListener = () => signal.removeEventListener('abort', onAbort);
      }
    });
  };

  // Posts the opposite of each tracked change and resets its record, so a second run with nothing
  // set in between posts nothing.
  const cleanUp = (): void => {
    for (const key of statusKeys) post('setStatus', { key, text: undefined });
    statusKeys.clear();
    for (const key of widgetKeys) post('setWidget', { key, content: undefined });
    widgetKeys.clear();
    if (titleShown) {
      post('setTitle', { title: '' });
      titleShown = false;
    }
    if (workingMessageShown) {
      post('setWorkingMessage', { message: undefined });
      workingMessageShown = false;
    }
    if (workingVisibilitySet) {
      post('setWorkingVisible', { visible: false });
      workingVisibilitySet = false;
    }
    if (editorText !== '') {
      editorText = '';
      post('setEditorText', { text: '' });
    }
  };

  const members: Record<string, unknown> = {
    select: (title: unknown, options: unknown, callOptions?: DialogCallOptions) =>
      openDialog<string | undefined>('select', { title, options }, undefined, callOptions),
    confirm: (title: unknown, message: unknown, callOptions?: DialogCallOptions) =>
      openDialog<boolean>('confirm', { title, message }, false, callOptions),
    input: (title: unknown, placeholder?: unknown, callOptions?: DialogCallOptions) =>
      openDialog<string | undefined>('input', { title, placeholder }, undefined, callOptions),
    editor: (title: unknown, prefill?: unknown) => openDialog<string | undefined>('editor', { title, prefill }, undefined),
    notify: (message: unknown, type?: unknown) => {
      post('notify', { message, type: type ?? 'info' });
    },
    // Only undefined or null clears a status; an empty string still counts as set and is cleared
    // at cleanup.
    setStatus: (key: string, text?: unknown) => {
      post('setStatus', { key, text });
      if (text === undefined || text === null) statusKeys.delete(key);
      else statusKeys.add(key);
    },
    setWorkingMessage: (message?: unknown) => {
      post('setWorkingMessage', { message });
      workingMessageShown = message !== undefined && message !== null;
    },
    setWorkingVisible: (visible: unknown) => {
      post('setWorkingVisible', { visible });
      workingVisibilitySet = true;
    },
    setWorkingIndicator: (indicator?: unknown) => {
      post('setWorkingIndicator', { indicator });
    },
    setHiddenThinkingLabel: (label?: unknown) => {
      post('setHiddenThinkingLabel', { label });
    },
    setWidget: (key: string, content?: unknown, widgetOptions?: unknown) => {
      // Only arrays of content can be shown. Anything else is reported and dropped before posting,
      // so a widget already shown under this key stays.
      if (content !== undefined && content !== null && !Array.isArray(content)) {
        reportUnsupported('setWidget.component');
        return;
      }
      post('setWidget', { key, content: content ?? undefined, options: widgetOptions });
      if (Array.isArray(content)) widgetKeys.add(key);
      else widgetKeys.delete(key);
    },
    setTitle: (title: unknown) => {
      post('setTitle', { title });
      // An empty string counts as no title, so cleanup then has nothing to reset.
      titleShown = typeof title === 'string' ? title !== '' : title !== undefined && title !== null;
    },
    pasteToEditor: (text: unknown) => {
      // Appends at the end and sends the whole text: after `setEditorText('ab')`, pasting `'c'`
      // posts `'abc'`. A value that is no string adds nothing.
      editorText += typeof text === 'string' ? text : '';
      post('setEditorText', { text: editorText });
    },
    setEditorText: (text: unknown) => {
      editorText = typeof text === 'string' ? text : '';
      post('setEditorText', { text: editorText });
    },
    getEditorText: () => editorText,
    onTerminalInput: () => {
      reportUnsupported('onTerminalInput');
      // Callers expect a function to unsubscribe with, so they get one that does nothing.
      return () => {};
    },
    custom: () => {
      reportUnsupported('custom');
      // Resolves at once, so an extension that awaits its custom component goes on with undefined.
      return Promise.resolve(undefined);
    },
    getEditorComponent: () => undefined,
    getAllThemes: () => [],
    getTheme: () => theme,
    setTheme: () => ({ success: false, error: THEME_SWITCH_UNAVAILABLE }),
    getToolsExpanded: () => false,
  };
  for (const name of TERMINAL_ONLY_MEMBERS) members[name] = () => reportUnsupported(name);

  // Keeps one function per unknown name, so reading a member twice gives the same function.
  // Reading reports nothing; only the call does.
  const unknownMembers = new Map<string, () => void>();
  const uiContext = new Proxy(members, {
    get(target, property) {
      if (typeof property !== 'string') return undefined;
      if (property === 'theme') return theme;
      // Never look like a promise: an awaited context would otherwise hang on a `then` that never calls back.
      if (property === 'then') return undefined;
      // Own members only: inherited names such as `toString` would otherwise be found on the
      // object's prototype; here they are treated as unknown.
      if (Object.prototype.hasOwnProperty.call(target, property)) return target[property];
      let member = unknownMembers.get(property);
      if (!member) {
        member = () => reportUnsupported(property);
        unknownMembers.set(property, member);
      }
      return member;
    },
  });

  return {
    uiContext,
    respond(response) {
      if (disposed || response.runtimeId !== runtimeId) return false;
      const dialog = pending.get(response.requestId);
      if (!dialog) return false;
      // Anything but `ok === true` counts as declined and gives the dialog's own fallback, for
      // example false for `confirm`. No `closeDialog` is posted on this path.
      settle(response.requestId, response.ok === true ? response.value : dialog.fallback);
      return true;
    },
    reload() {
      if (disposed) return;
      settleAllWithFallback();
      cleanUp();
      // The next generation of extensions gets its own notices, even for names reported before.
      reportedUnsupported.clear();
    },
    dispose() {
      if (disposed) return;
      // Set before settling: an extension that wakes from a fallback and opens another dialog gets
      // that one's fallback at once instead of waiting on a closed bridge.
      disposed = true;
      settleAllWithFallback();
      cleanUp();
      pending.clear();
    },
  };
}
