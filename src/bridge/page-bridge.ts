// The bridge script the shell layer adds to every document before the page's own scripts. It
// builds `oskel` (and, in the pet window, `__OSKEL_PET_BOOT__`) over two private functions of the
// layer: a binding for requests and a delivery function the layer calls with batches of events.
import { createDesktopApi, ListenerHub, parsePetBoot, type BridgeTransport } from './desktop-api';
import { SharedTexts } from './shared-texts';
import { decodeEvents, decodeReply, encodeRequest, remoteErrorMessage, restoreSharedFields } from './wire';
import {
  BRIDGE_CONFIG_GLOBAL,
  DELIVER_GLOBAL,
  FILE_SLOT_GLOBAL,
  INVOKE_BINDING,
  LAYER_CHANNEL_PREFIX,
  LAYER_REPORT_GLOBAL,
  PATH_FOR_FILE_CHANNEL,
  WINDOW_ACTIVITY_CHANNEL,
  type BridgeConfig,
} from './bridge-names';
import {
  CHOOSER_FINISH_CHANNEL,
  CHOOSER_GLOBAL,
  CHOOSER_LIST_CHANNEL,
  CHOOSER_MAKE_FOLDER_CHANNEL,
  type ChooserFinished,
  type ChooserFolderMade,
  type ChooserListing,
  type ChooserOpening,
  type PageChooserService,
} from './chooser-records';

declare const globalThis: Record<string, unknown> & typeof window;

function freeze<T extends object>(value: T): T {
  for (const inner of Object.values(value)) if (typeof inner === 'object' && inner !== null) Object.freeze(inner);
  return Object.freeze(value);
}

/** A text deflated and written in base64 by the layer. */
async function unpack(base64: string): Promise<string> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new Response(new Blob([bytes]).stream().pipeThrough(new DecompressionStream('deflate-raw'))).text();
}

function defineHidden(name: string, value: unknown, enumerable = false): void {
  Object.defineProperty(globalThis, name, { value, writable: false, configurable: false, enumerable });
}

/** The app's own page: its origin over plain http, so a `blob:` or `about:` document of that origin gets nothing. */
function isAppDocument(origin: string): boolean {
  return location.protocol === 'http:' && location.origin === origin && location.href.startsWith(`${origin}/`);
}

/** What would embed another document in a page (and give it a window of its own). */
const EMBEDDING_SELECTOR = 'iframe, frame, object, embed';

/**
 * In a frame: the app uses none, and a frame made by a page's script shares its origin, so code
 * in the frame could call the bridge through `parent.oskel` or `top.oskel`. This script runs when
 * the frame's window is first made, before its document or anything else can run in it, and
 * takes the frame out of the page at the end of the task that made it (doing so while the window
 * is still being made can bring the page down); a removed frame's window has neither parent nor
 * top. Nothing can run in the frame meanwhile: the document policy lets no inline script, eval or
 * `javascript:` address run, and the layer serves no request of an embedded frame. The frame's
 * own, untouched `remove` is used.
 */
function removeOwnFrame(): void {
  try {
    const owner = window.frameElement;
    const remove = window.Element.prototype.remove;
    if (owner !== null) queueMicrotask(() => remove.call(owner));
  } catch {
    // A parent of another origin keeps its bridge out of this frame's reach anyway.
  }
}

/** In the app's page: frame, object and embed elements are taken out as soon as they are added. */
function keepEmbeddingOut(): void {
  const remove = Element.prototype.remove;
  const matches = Element.prototype.matches;
  const find = Element.prototype.querySelectorAll;
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeType !== Node.ELEMENT_NODE) continue;
        const element = node as Element;
        if (matches.call(element, EMBEDDING_SELECTOR)) remove.call(element);
        else if (element.firstElementChild !== null) for (const inner of find.call(element, EMBEDDING_SELECTOR)) remove.call(inner);
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

(function installBridge() {
  const config = globalThis[BRIDGE_CONFIG_GLOBAL] as BridgeConfig | undefined;
  delete globalThis[BRIDGE_CONFIG_GLOBAL];
  const binding = globalThis[INVOKE_BINDING] as ((token: string, text: string) => Promise<string>) | undefined;
  delete globalThis[INVOKE_BINDING];
  if (window.top !== window) {
    removeOwnFrame();
    return;
  }
  keepEmbeddingOut();
  // Only the top document of the app's own page gets the API.
  if (config === undefined || !isAppDocument(config.origin)) return;
  if (typeof binding !== 'function') return;
  const { token } = config;

  const hub = new ListenerHub();
  const files = new Map<number, unknown>();
  let nextFileId = 1;

  const shared = new SharedTexts();

  async function invoke(channel: string, args: unknown[]): Promise<unknown> {
    const reply = decodeReply(await binding!(token, encodeRequest(channel, args)));
    if (!reply.ok) throw new Error(remoteErrorMessage(channel, reply.message));
    if (reply.shared === undefined) return reply.value;
    const texts = new Map<number, string>();
    for (const id of Object.values(reply.shared)) texts.set(id, await shared.takeForReply(id, channel));
    return restoreSharedFields(reply.value, reply.shared, (id) => JSON.parse(texts.get(id)!));
  }

  const transport: BridgeTransport = {
    invoke,
    subscribe: (channel, listener) => hub.subscribe(channel, listener),
    argv: Object.freeze([...config.argv]),
    async pathForFile(file) {
      if (typeof File === 'undefined' || !(file instanceof File)) throw new TypeError('pathForFile needs a File');
      const id = nextFileId++;
      files.set(id, file);
      try {
        return String(await invoke(PATH_FOR_FILE_CHANNEL, [id]));
      } finally {
        files.delete(id);
      }
    },
  };

  defineHidden(FILE_SLOT_GLOBAL, (id: number) => files.get(id));
  // A long text comes in parts; the last part (without `more`) completes it. A text with an id
  // is a shared field, kept for the events and the reply that name it (or for one reply only, a
  // reply too long to come back whole). A packed text is unpacked first, and whatever arrives
  // meanwhile waits behind it, so events keep their order; a call that waits answers once its
  // text is taken, which tells the sender how far behind the page is.
  let parts: string[] = [];
  let waitingBehind: Promise<void> | undefined;
  let waitingCount = 0;
  const inOrder = (step: () => void | Promise<void>): Promise<void> | undefined => {
    if (waitingCount === 0) {
      const result = step();
      if (result === undefined) return undefined;
      waitingBehind = result;
    } else {
      waitingBehind = waitingBehind!.then(step);
    }
    waitingCount += 1;
    const settled = () => {
      waitingCount -= 1;
    };
    waitingBehind = waitingBehind.then(settled, (error: unknown) => {
      settled();
      queueMicrotask(() => {
        throw error;
      });
    });
    return waitingBehind;
  };
  const deliverEvents = (text: string) => {
    for (const event of decodeEvents(text, (id) => shared.textForEvent(id))) hub.deliver(event.channel, event.payload);
  };
  defineHidden(DELIVER_GLOBAL, (text: string, more?: boolean, sharedId?: number, packed?: boolean, replyOnly?: boolean) => {
    parts.push(text);
    if (more === true) return undefined;
    const whole = parts.length === 1 ? text : parts.join('');
    parts = [];
    if (sharedId !== undefined) {
      const keep = (json: string) => shared.keep(sharedId, json, replyOnly === true);
      return inOrder(() => (packed === true ? unpack(whole).then(keep) : keep(whole)));
    }
    return inOrder(() => (packed === true ? unpack(whole).then(deliverEvents) : deliverEvents(whole)));
  });

  // The layer's own reports (notification clicks, colour scheme changes); no channel handler sees them.
  defineHidden(LAYER_REPORT_GLOBAL, (name: string, args: unknown[]) => {
    void invoke(LAYER_CHANNEL_PREFIX + name, args).catch(() => {});
  });
  const darkScheme = window.matchMedia?.('(prefers-color-scheme: dark)');
  if (darkScheme) {
    void invoke(`${LAYER_CHANNEL_PREFIX}color-scheme`, [darkScheme.matches]).catch(() => {});
    darkScheme.addEventListener('change', (event) => {
      void invoke(`${LAYER_CHANNEL_PREFIX}color-scheme`, [event.matches]).catch(() => {});
    });
  }

  // Moves and resizes of the window reach the layer through no event of their own, so it watches
  // the bounds closely only after a sign from the page: the pointer leaving for the window's
  // frame, a resize, focus or visibility changing. At most one report in 250 ms.
  let lastActivityReport = 0;
  const reportWindowActivity = () => {
    const now = Date.now();
    if (now - lastActivityReport < 250) return;
    lastActivityReport = now;
    void invoke(WINDOW_ACTIVITY_CHANNEL, []).catch(() => {});
  };
  window.addEventListener('resize', reportWindowActivity);
  window.addEventListener('focus', reportWindowActivity);
  window.addEventListener('blur', reportWindowActivity);
  window.addEventListener('mouseout', (event) => {
    if (event.relatedTarget === null) reportWindowActivity();
  });
  document.addEventListener('visibilitychange', reportWindowActivity);

  // The app's own chooser: the layer opens it through `open`, the page that serves choosers shows
  // it and lists folders through the layer while it is open.
  let showChooser: ((opening: ChooserOpening) => void) | undefined;
  const chooser: PageChooserService & { open(opening: ChooserOpening): boolean } = {
    serve(show) {
      if (typeof show !== 'function') throw new TypeError('serve needs a function');
      showChooser = show;
      return () => {
        if (showChooser === show) showChooser = undefined;
      };
    },
    open(opening) {
      if (showChooser === undefined) return false;
      showChooser(opening);
      return true;
    },
    list: (id, folder, showHidden) => invoke(CHOOSER_LIST_CHANNEL, [id, folder, showHidden === true]) as Promise<ChooserListing>,
    makeFolder: (id, parent, name) => invoke(CHOOSER_MAKE_FOLDER_CHANNEL, [id, parent, name]) as Promise<ChooserFolderMade>,
    finish: (id, paths) => invoke(CHOOSER_FINISH_CHANNEL, [id, paths]) as Promise<ChooserFinished>,
  };
  defineHidden(CHOOSER_GLOBAL, Object.freeze(chooser));

  const petBoot = parsePetBoot(config.argv);
  if (petBoot !== undefined) defineHidden('__OSKEL_PET_BOOT__', petBoot.value, true);
  defineHidden('oskel', freeze(createDesktopApi(transport)), true);
})();
