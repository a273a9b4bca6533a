// The freedesktop file chooser portal on the session bus: the desktop's own chooser on any
// Linux desktop that runs the portal service (GNOME, KDE and others). The chooser's answer comes
// as the `Response` signal of a request object that the portal keeps for this connection.
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { CANCELED, DEFAULT_TITLES, UNAVAILABLE, allowedExtensions, type ChooserRequest, type RouteOutcome } from './chooser-request';
import { DbusConnection, MESSAGE_TYPE, Variant, type DbusMessage } from './dbus';

export const PORTAL_SERVICE = 'org.freedesktop.portal.Desktop';
export const PORTAL_PATH = '/org/freedesktop/portal/desktop';
export const FILE_CHOOSER_INTERFACE = 'org.freedesktop.portal.FileChooser';
export const REQUEST_INTERFACE = 'org.freedesktop.portal.Request';
/** Folder choice came with version 3 of the interface; older portals would show a file chooser. */
export const FOLDER_CHOICE_VERSION = 3;

const RESPONSE_SUCCESS = 0;
const RESPONSE_CANCELLED = 1;

/** The request object the portal makes for a sender and a token. */
export function requestPath(uniqueName: string, token: string): string {
  return `${PORTAL_PATH}/request/${uniqueName.replace(/^:/, '').replace(/\./g, '_')}/${token}`;
}

/** The method and its arguments (`ssa{sv}`: parent window, title, options) for a request. */
export function portalCall(request: ChooserRequest, token: string): { member: 'OpenFile' | 'SaveFile'; body: unknown[] } {
  const options: [string, Variant][] = [
    ['handle_token', new Variant('s', token)],
    ['modal', new Variant('b', true)],
  ];
  if (request.buttonLabel) options.push(['accept_label', new Variant('s', request.buttonLabel)]);
  if (request.mode !== 'save') options.push(['multiple', new Variant('b', request.multiple)]);
  if (request.mode === 'folder') options.push(['directory', new Variant('b', true)]);
  const extensions = allowedExtensions(request.filters);
  if (request.mode !== 'folder' && extensions !== undefined) {
    const filters = request.filters
      .filter((f) => f.extensions.length > 0)
      .map((f) => [f.name, f.extensions.flatMap((e) => [`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`]).map((glob) => [0, glob])]);
    options.push(['filters', new Variant('a(sa(us))', filters)]);
  }
  if (request.startFolder) options.push(['current_folder', new Variant('ay', Buffer.from(`${request.startFolder}\0`, 'utf8'))]);
  if (request.mode === 'save' && request.fileName) options.push(['current_name', new Variant('s', request.fileName)]);
  const title = request.title ?? DEFAULT_TITLES[request.mode];
  return { member: request.mode === 'save' ? 'SaveFile' : 'OpenFile', body: ['', title, options] };
}

/** The answer of a `Response` signal's body (`ua{sv}`). */
export function answerOfResponse(body: unknown[]): RouteOutcome {
  const [code, results] = body as [number, Map<string, Variant> | undefined];
  if (code === RESPONSE_CANCELLED) return CANCELED;
  if (code !== RESPONSE_SUCCESS) return UNAVAILABLE;
  const uris = results?.get('uris')?.value;
  const paths = Array.isArray(uris) ? uris.filter((u): u is string => typeof u === 'string' && u.startsWith('file://')).map((u) => fileURLToPath(u)) : [];
  return paths.length === 0 ? CANCELED : { canceled: false, paths };
}

export interface PortalDeps {
  address: string;
  connectTimeoutMs?: number;
}

/** Shows the portal's chooser; unavailable when no bus, no portal or no fit version answers. */
export async function choosePortal(request: ChooserRequest, deps: PortalDeps): Promise<RouteOutcome> {
  let bus: DbusConnection;
  try {
    bus = await DbusConnection.connect(deps.address, deps.connectTimeoutMs ?? 2000);
  } catch {
    return UNAVAILABLE;
  }
  try {
    let version: number;
    try {
      const reply = await bus.call({
        destination: PORTAL_SERVICE,
        path: PORTAL_PATH,
        interface: 'org.freedesktop.DBus.Properties',
        member: 'Get',
        signature: 'ss',
        body: [FILE_CHOOSER_INTERFACE, 'version'],
      });
      version = Number((reply.body[0] as Variant).value);
    } catch {
      return UNAVAILABLE;
    }
    if (!Number.isFinite(version) || (request.mode === 'folder' && version < FOLDER_CHOICE_VERSION)) return UNAVAILABLE;

    const token = `oskel_${randomBytes(8).toString('hex')}`;
    const expected = requestPath(bus.uniqueName, token);
    let handle = expected;
    // Watched before the call, so an answer that comes at once is not missed.
    const answered = new Promise<RouteOutcome>((resolve) => {
      bus.onMessage((message: DbusMessage) => {
        if (message.type === MESSAGE_TYPE.signal && message.interface === REQUEST_INTERFACE && message.member === 'Response' && message.path === handle) {
          resolve(answerOfResponse(message.body));
        }
      });
      bus.onClose(() => resolve(CANCELED));
    });
    const watch = (objectPath: string) =>
      bus.call({
        destination: 'org.freedesktop.DBus',
        path: '/org/freedesktop/DBus',
        interface: 'org.freedesktop.DBus',
        member: 'AddMatch',
        signature: 's',
        body: [`type='signal',sender='${PORTAL_SERVICE}',interface='${REQUEST_INTERFACE}',member='Response',path='${objectPath}'`],
      });
    await watch(expected);
    const { member, body } = portalCall(request, token);
    try {
      const reply = await bus.call({ destination: PORTAL_SERVICE, path: PORTAL_PATH, interface: FILE_CHOOSER_INTERFACE, member, signature: 'ssa{sv}', body });
      handle = String(reply.body[0]);
    } catch {
      return UNAVAILABLE;
    }
    // Portals before the token rule name the request object freely.
    if (handle !== expected) await watch(handle);
    return await answered;
  } finally {
    bus.close();
  }
}
