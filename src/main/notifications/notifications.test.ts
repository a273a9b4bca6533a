/*
 * Checks the notification service in two settings: first on an in-memory platform whose outcome,
 * focus and clock the tests set by hand, then through the Linux client with shell scripts in place
 * of the system programs. A hook rebuilds the platform, the main window, the clock and the
 * recorded calls before each test. The quiet period and the single warning are state of one
 * service instance, so a test that builds a second service starts afresh with it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerNotificationHandlers } from '../ipc/notification-handlers';
import { LinuxNotifications } from '../platform/linux-notifications';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../platform/memory/memory-platform';
import { NOTIFICATION_QUIET_MS, NotificationService, type NotificationServiceDeps } from './desktop-notifications';

let platform: MemoryPlatform;
let main: MemoryWindow;
let clock: number;
let warnings: string[];
let focusCalls: number;

/**
 * The spread comes last, so a test can replace any default. The window and the clock are read
 * through closures, so changing those variables also affects a service that is already built.
 */
function service(extra: Partial<NotificationServiceDeps> = {}): NotificationService {
  return new NotificationService({
    desktop: platform.desktop,
    platform: 'linux',
    mainWindow: () => main,
    focusMainWindow: () => void (focusCalls += 1),
    appIcon: () => '/app/icon.png',
    now: () => clock,
    warn: (message) => void warnings.push(message),
    ...extra,
  });
}

beforeEach(() => {
  platform = createMemoryPlatform();
  main = platform.windows.create({ role: 'main', width: 800, height: 600, allowNavigation: () => true, onWindowOpen: () => {} }) as MemoryWindow;
  // The number itself does not matter: a new service has its quiet period ending at 0, so nothing
  // is held back until a failure sets it to clock + 300,000.
  clock = 1_000_000;
  warnings = [];
  focusCalls = 0;
});

// Runs even when a test fails halfway; fake timers left in place would stall later tests that wait
// on real ones.
afterEach(() => vi.useRealTimers());

describe('notifications', () => {
  it('shows a titled notification with the title as its body when none is given', async () => {
    const notifications = service();
    // Only the boolean true makes a notification silent, so "yes" gives false. The blank body
    // trims to nothing and the title takes its place.
    expect(await notifications.showNotification({ title: '  Done  ', body: '  ', silent: 'yes' })).toBe(true);
    expect(platform.notifications.map((n) => n.options)).toEqual([{ title: 'Done', body: 'Done', silent: false, icon: '/app/icon.png' }]);
    // On macOS the service passes no icon, although one is configured.
    expect(await service({ platform: 'darwin' }).showNotification({ title: 'Mac', body: 'Body', silent: true })).toBe(true);
    expect(platform.notifications[1].options).toEqual({ title: 'Mac', body: 'Body', silent: true });
    // Each of these ends with an empty title: tabs and spaces trim away, and null and "text" are
    // treated as an empty record. The answer comes before a notification is created, so the count
    // stays at two.
    for (const request of [{ title: ' \t ' }, {}, null, 'text']) expect(await notifications.showNotification(request)).toBe(false);
    expect(platform.notifications).toHaveLength(2);
  });

  it('stays quiet for five minutes after a failure unless forced, and a shown one ends the quiet period', async () => {
    const notifications = service();
    platform.notificationOutcome = 'failed';
    expect(await notifications.showNotification({ title: 'A' })).toBe(false);
    platform.notificationOutcome = 'show';
    // The failure at 1,000,000 set the quiet period to end at 1,300,000. The clock now reads
    // 1,299,999, the last millisecond in which B is refused.
    clock += NOTIFICATION_QUIET_MS - 1;
    expect(await notifications.showNotification({ title: 'B' })).toBe(false);
    expect(platform.notifications).toHaveLength(1);
    // Forcing skips the quiet check, and the "show" event that follows resets the period to 0.
    // That is why D passes unforced at the same clock reading.
    expect(await notifications.showNotification({ title: 'C', force: true })).toBe(true);
    expect(await notifications.showNotification({ title: 'D' })).toBe(true);
    expect(platform.notifications.map((n) => n.options.title)).toEqual(['A', 'C', 'D']);
  });

  it('skips a notice that asks for an unfocused window while the main window has focus', async () => {
    const notifications = service();
    main.focus();
    expect(await notifications.showNotification({ title: 'A', requireUnfocused: true })).toBe(false);
    // Forcing skips the focus question as well as the quiet period.
    expect(await notifications.showNotification({ title: 'B', requireUnfocused: true, force: true })).toBe(true);
    main.minimize();
    expect(await notifications.showNotification({ title: 'C', requireUnfocused: true })).toBe(true);
    main.restore();
    // The window is on screen again but lacks focus, so this case shows that focus decides, not
    // visibility.
    main.focused = false;
    expect(await notifications.showNotification({ title: 'D', requireUnfocused: true })).toBe(true);
  });

  it('takes a notification that reports nothing within 800 ms as shown, and keeps it until clicked', async () => {
    vi.useFakeTimers();
    const notifications = service();
    platform.notificationOutcome = 'silent';
    const answer = notifications.showNotification({ title: 'Quiet' });
    await vi.advanceTimersByTimeAsync(799);
    let settled: boolean | undefined;
    void answer.then((value) => (settled = value));
    // Had the answer settled already, its callback would run in this microtask turn; without the
    // turn the check below would pass too early.
    await Promise.resolve();
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(true);
    // The timeout only answers the page. The notification stays in the held set with its
    // listeners, so the later click still finds the service.
    expect(notifications.heldCount).toBe(1);
    platform.notifications[0].fire('click');
    expect([focusCalls, notifications.heldCount]).toEqual([1, 0]);
  });

  it('logs one warning per run: unsupported or failed, two failures ten minutes apart included', async () => {
    const notifications = service();
    platform.notificationOutcome = 'failed';
    expect(await notifications.showNotification({ title: 'A' })).toBe(false);
    // Ten minutes outlast the five of the first quiet period, so B is really attempted and fails
    // anew, while the warning stays used up.
    clock += 10 * 60_000;
    expect(await notifications.showNotification({ title: 'B' })).toBe(false);
    expect(warnings).toEqual(['[oskel] notification failed: Notification failed. Desktop notifications failed; further failures are quiet for 5 minutes.']);
    // The second failure started a quiet period of its own.
    platform.notificationOutcome = 'show';
    // B failed at 1,600,000, so the quiet period now lasts until 1,900,000 and C is refused.
    expect(await notifications.showNotification({ title: 'C' })).toBe(false);

    // A new service may warn once more, into the same array, hence the slice below. Forcing does
    // not help here, since support is checked before anything else.
    const unsupported = service();
    platform.notificationsAvailable = false;
    expect(await unsupported.showNotification({ title: 'X', force: true })).toBe(false);
    expect(await unsupported.showNotification({ title: 'Y' })).toBe(false);
    expect(warnings.slice(1)).toEqual(['[oskel] notifications unsupported on this platform']);
  });

  it('answers the channels: an absent request is untitled, the settings open without waiting', async () => {
    const opened: string[] = [];
    const desktop = {
      ...platform.desktop,
      openExternal: async (url: string) => {
        opened.push(url);
        // Rejecting the first macOS address makes the service try the second one.
        if (url.includes('Notifications-Settings')) throw new Error('old macOS');
      },
    };
    registerNotificationHandlers(platform.ipc, service({ desktop, platform: 'darwin' }));
    expect(await platform.invoke('oskel:notifications:show', [])).toEqual({ ok: true, value: false });
    expect(await platform.invoke('oskel:notifications:open-system-settings')).toEqual({ ok: true, value: undefined });
    // The settings call returns before the first address has failed, so the second attempt has to
    // be waited for.
    await vi.waitFor(() => expect(opened).toHaveLength(2));
    expect(opened[1]).toBe('x-apple.systempreferences:com.apple.preference.notifications');
    // No wait is needed for these two: each opens a single address, recorded during the call
    // itself.
    service({ desktop, platform: 'win32' }).openNotificationSettings();
    service({ desktop, platform: 'linux' }).openNotificationSettings();
    expect(opened.slice(2)).toEqual(['ms-settings:notifications', 'https://wiki.archlinux.org/title/Desktop_notifications']);
  });
});

describe.skipIf(process.platform === 'win32')('Linux notifications through notify-send', () => {
  let bin: string;
  let env: NodeJS.ProcessEnv;

  // Stand-ins for notify-send and gdbus on a PATH of their own. The notify-send stand-in records
  // its arguments and then behaves as each test says (the real one prints the id once shown and
  // the action's name when clicked).
  function install(name: string, script: string): string {
    const file = path.join(bin, name);
    fs.writeFileSync(file, `#!/bin/sh\n${script}\n`, { mode: 0o755 });
    return file;
  }

  beforeEach(() => {
    bin = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-notify-'));
    // The test's folder comes first, so its gdbus is found before an installed one; the system
    // folders remain for tools such as `sleep`.
    env = { PATH: `${bin}:/usr/bin:/bin`, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nowhere' };
    install('gdbus', 'exit 0');
  });
  afterEach(() => fs.rmSync(bin, { recursive: true, force: true }));

  // The help branch exits before the arguments are recorded, so a help query never overwrites
  // them. `args` holds the latest other call, one argument per line, and a line break inside an
  // argument splits it over two lines.
  const notifySend = (behaviour: string) =>
    install(
      'notify-send',
      `if [ "$1" = "--help" ]; then echo "  -p, --print-id"; echo "  -A, --action=[NAME=]Text..."; exit 0; fi
for a in "$@"; do printf '%s\\n' "$a"; done > "${bin}/args"
${behaviour}`,
    );

  it('is supported only with a bus, the client and a service that answers', async () => {
    const program = notifySend('exit 0');
    // The client and gdbus are both in place here; only the bus address is absent from the
    // environment.
    expect(await new LinuxNotifications({ PATH: env.PATH }, program).probe()).toBe(false);
    const linux = new LinuxNotifications(env, program);
    // Support reads false until a probe has succeeded, so the probe must be awaited first.
    expect(linux.supported()).toBe(false);
    expect(await linux.probe()).toBe(true);
    expect(linux.supported()).toBe(true);
    expect(await new LinuxNotifications(env, path.join(bin, 'missing')).probe()).toBe(false);
    // Overwrites the working gdbus from the hook, so the client and the bus address are present
    // but the service does not answer.
    install('gdbus', 'echo "Error: ServiceUnknown" >&2; exit 1');
    expect(await new LinuxNotifications(env, program).probe()).toBe(false);
  });

  it('reports shown, clicked and closed, passing the title safely', async () => {
    // The script prints its id, then waits for a file named `click`, so the test decides when the
    // click happens and can await "show" before it.
    const program = notifySend(`echo 42; while [ ! -e "${bin}/click" ]; do sleep 0.02; done; echo default; exit 0`);
    const linux = new LinuxNotifications(env, program);
    await linux.probe();
    const notification = linux.create({ title: '-rf done', body: 'Body', silent: true, icon: '/app/icon.png' });
    const events: string[] = [];
    const closed = new Promise<void>((resolve) => notification.on('close', () => resolve()));
    const shown = new Promise<void>((resolve) => notification.on('show', () => resolve()));
    // "failed" is recorded too, so an unexpected failure would show up in the list compared below.
    for (const event of ['show', 'click', 'close', 'failed'] as const) notification.on(event, () => void events.push(event));
    notification.show();
    await shown;
    fs.writeFileSync(path.join(bin, 'click'), '');
    await closed;
    expect(events).toEqual(['show', 'click', 'close']);
    // A title starting with a dash could be read as an option, so it arrives behind U+2060, an
    // invisible word joiner. The slice drops the empty piece after the last line break.
    expect(fs.readFileSync(path.join(bin, 'args'), 'utf8').split('\n').slice(0, -1)).toEqual([
      '--app-name=Oskel',
      '--urgency=normal',
      '--icon=/app/icon.png',
      '--hint=boolean:suppress-sound:true',
      '--print-id',
      '--action=default=Open',
      '\u2060-rf done',
      'Body',
    ]);
  });

  it('strips control characters from the texts, and a request the program cannot take starts no quiet period', async () => {
    const program = notifySend('echo 7; exit 0');
    const linux = new LinuxNotifications(env, program);
    await linux.probe();
    // Joins the real service to the Linux client, so the texts are followed from the request to
    // the program's arguments.
    const notifications = service({ desktop: { ...platform.desktop, notificationsSupported: () => true, createNotification: (options) => linux.create(options) } });
    expect(await notifications.showNotification({ title: 'Do\u0000ne\u001b', body: 'line one\nline\u0000 two\u0007' })).toBe(true);
    // The body keeps its line break and so fills two of the three lines compared.
    expect(fs.readFileSync(path.join(bin, 'args'), 'utf8').split('\n').slice(-4, -1)).toEqual(['Done', 'line one', 'line two']);
    // One argument larger than the system takes: the program never starts.
    expect(await notifications.showNotification({ title: 'Huge', body: 'x'.repeat(300_000) })).toBe(false);
    // The clock has not moved, so this passes only if the oversized request started no quiet
    // period. The service takes the error codes E2BIG and ERR_INVALID_ARG… as the request's own
    // fault and does not warn about them either.
    expect(await notifications.showNotification({ title: 'After' })).toBe(true);
    expect(fs.readFileSync(path.join(bin, 'args'), 'utf8').split('\n').slice(-3, -1)).toEqual(['After', 'After']);
    expect(warnings).toEqual([]);
  });

  it('reports a failure with the client message when the service refuses', async () => {
    // Exits with 1 without printing an id; the text on stderr becomes the error's message, without
    // its final line break.
    const program = notifySend('echo "GDBus.Error: no notification service" >&2; exit 1');
    const linux = new LinuxNotifications(env, program);
    await linux.probe();
    const notification = linux.create({ title: 'T', body: 'B', silent: false });
    const failure = new Promise<Error | undefined>((resolve) => notification.on('failed', resolve));
    notification.show();
    expect((await failure)?.message).toBe('GDBus.Error: no notification service');
  });
});
