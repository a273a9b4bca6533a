// The bridge script the shell layer adds to every document before the page's own scripts. It
// builds `oskel` (and, in the pet window, `__OSKEL_PET_BOOT__`) over two private functions of the
// layer: a binding for requests and a delivery function the layer calls with batches of events.
import { createDesktopApi, ListenerHub, parsePetBoot, type BridgeTransport } from './desktop-api';
import { decodeEvents, decodeReply, encodeRequest, remoteErrorMessage } from './wire';
import {
  BRIDGE_CONFIG_GLOBAL,
  DELIVER_GLOBAL,
  FILE_SLOT_GLOBAL,
  INVOKE_BINDING,
  LAYER_CHANNEL_PREFIX,
  LAYER_REPORT_GLOBAL,
  PATH_FOR_FILE_CHANNEL,
  type BridgeConfig,
} from './bridge-names';

declare const globalThis: Record<string, unknown> & typeof window;

function freeze<T extends object>(value: T): T {
  for (const inner of Object.values(value)) if (typeof inner === 'object' && inner !== null) Object.freeze(inner);
  return Object.freeze(value);
}

function defineHidden(name: string, value: unknown, enumerable = false): void {
  Object.defineProperty(globalThis, name, { value, writable: false, configurable: false, enumerable });
}

/** The app's own page: its origin over plain http, so a `blob:` or `about:` document of that origin gets nothing. */
function isAppDocument(origin: string): boolean {
  return location.protocol === 'http:' && location.origin === origin && location.href.startsWith(`${origin}/`);
}

(function installBridge() {
  const config = globalThis[BRIDGE_CONFIG_GLOBAL] as BridgeConfig | undefined;
  delete globalThis[BRIDGE_CONFIG_GLOBAL];
  const binding = globalThis[INVOKE_BINDING] as ((token: string, text: string) => Promise<string>) | undefined;
  delete globalThis[INVOKE_BINDING];
  // Only the top document of the app's own page gets the API; embedded frames get nothing.
  if (config === undefined || window.top !== window || !isAppDocument(config.origin)) return;
  if (typeof binding !== 'function') return;
  const { token } = config;

  const hub = new ListenerHub();
  const files = new Map<number, unknown>();
  let nextFileId = 1;

  async function invoke(channel: string, args: unknown[]): Promise<unknown> {
    const reply = decodeReply(await binding!(token, encodeRequest(channel, args)));
    if (reply.ok) return reply.value;
    throw new Error(remoteErrorMessage(channel, reply.message));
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
  defineHidden(DELIVER_GLOBAL, (text: string) => {
    for (const event of decodeEvents(text)) hub.deliver(event.channel, event.payload);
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

  const petBoot = parsePetBoot(config.argv);
  if (petBoot !== undefined) defineHidden('__OSKEL_PET_BOOT__', petBoot.value, true);
  defineHidden('oskel', freeze(createDesktopApi(transport)), true);
})();
