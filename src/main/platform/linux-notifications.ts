// Desktop notifications on Linux through the freedesktop notification service, with libnotify's
// own client `notify-send`: it prints the notification's id once shown and the action's name when
// the notification is clicked. Notifications count as supported only once the service has
// answered on the session bus.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { NotificationOptions, PlatformNotification } from './ports';

export const NOTIFY_SEND = 'notify-send';
export const PROBE_TIMEOUT_MS = 4000;
/** A notification still on screen after this long is no longer watched for a click. */
export const NOTIFICATION_WATCH_LIMIT_MS = 30 * 60_000;
const CLICK_ACTION = 'default';
const SERVICE = 'org.freedesktop.Notifications';
const SERVICE_PATH = '/org/freedesktop/Notifications';

export interface NotifySendFeatures {
  /** `--print-id` and `--action`: the client reports when it is shown and when it is clicked. */
  interactive: boolean;
}

type Outcome = { ok: true; stdout: string } | { ok: false; missing: boolean };

function run(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<Outcome> {
  return new Promise((resolve) => {
    execFile(file, args, { env, timeout: PROBE_TIMEOUT_MS, encoding: 'utf8' }, (error, stdout) => {
      if (error) resolve({ ok: false, missing: (error as NodeJS.ErrnoException).code === 'ENOENT' });
      else resolve({ ok: true, stdout });
    });
  });
}

/** Whether the session bus can be reached at all. */
export function hasSessionBus(env: NodeJS.ProcessEnv): boolean {
  if (env.DBUS_SESSION_BUS_ADDRESS?.trim()) return true;
  const runtimeDir = env.XDG_RUNTIME_DIR?.trim();
  return runtimeDir ? fs.existsSync(path.join(runtimeDir, 'bus')) : false;
}

/** Asks the notification service who it is; without a bus client at hand, a reachable bus will do. */
async function serviceAnswers(env: NodeJS.ProcessEnv): Promise<boolean> {
  const gdbus = await run(
    'gdbus',
    ['call', '--session', '--dest', SERVICE, '--object-path', SERVICE_PATH, '--method', `${SERVICE}.GetServerInformation`, '--timeout', '3'],
    env,
  );
  if (gdbus.ok || !gdbus.missing) return gdbus.ok;
  const dbusSend = await run(
    'dbus-send',
    ['--session', '--print-reply', '--reply-timeout=3000', `--dest=${SERVICE}`, SERVICE_PATH, `${SERVICE}.GetServerInformation`],
    env,
  );
  return dbusSend.ok || dbusSend.missing;
}

/** notify-send reads every argument that begins with a dash as an option, even after "--". */
export function plainArgument(text: string): string {
  return text.startsWith('-') ? `\u2060${text}` : text;
}

export function notifySendArgs(options: NotificationOptions, features: NotifySendFeatures, appName = 'Oskel'): string[] {
  const args = [`--app-name=${appName}`, '--urgency=normal'];
  if (options.icon) args.push(`--icon=${options.icon}`);
  if (options.silent) args.push('--hint=boolean:suppress-sound:true');
  if (features.interactive) args.push('--print-id', `--action=${CLICK_ACTION}=Open`);
  args.push(plainArgument(options.title), plainArgument(options.body));
  return args;
}

type Listener = (error?: Error) => void;

export class NotifySendNotification implements PlatformNotification {
  private readonly listeners = new Map<string, Set<Listener>>();
  private shown = false;
  private settled = false;

  constructor(
    private readonly options: NotificationOptions,
    private readonly features: NotifySendFeatures,
    private readonly env: NodeJS.ProcessEnv,
    private readonly program: string = NOTIFY_SEND,
  ) {}

  on(event: 'show' | 'failed' | 'click' | 'close', fn: Listener): void {
    let set = this.listeners.get(event);
    if (set === undefined) this.listeners.set(event, (set = new Set()));
    set.add(fn);
  }

  private emit(event: string, error?: Error): void {
    for (const fn of [...(this.listeners.get(event) ?? [])]) fn(error);
  }

  private markShown(): void {
    if (this.shown) return;
    this.shown = true;
    this.emit('show');
  }

  private finish(event: 'failed' | 'close', error?: Error): void {
    if (this.settled) return;
    this.settled = true;
    this.emit(event, error);
  }

  show(): void {
    const child = spawn(this.program, notifySendArgs(this.options, this.features), { env: this.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    const watch = setTimeout(() => child.kill(), NOTIFICATION_WATCH_LIMIT_MS);
    watch.unref();
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      let newline: number;
      while ((newline = stdout.indexOf('\n')) >= 0) {
        const line = stdout.slice(0, newline).trim();
        stdout = stdout.slice(newline + 1);
        if (/^\d+$/.test(line)) this.markShown();
        else if (line === CLICK_ACTION) this.emit('click');
      }
    });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-2000);
    });
    child.on('error', (error) => {
      clearTimeout(watch);
      this.finish('failed', error);
    });
    child.on('close', (code) => {
      clearTimeout(watch);
      if (code === 0 || this.shown) {
        this.markShown();
        this.finish('close');
        return;
      }
      const reason = stderr.trim().split('\n').pop() || `notify-send exited with code ${code}`;
      this.finish('failed', new Error(reason));
    });
  }
}

export class LinuxNotifications {
  private features: NotifySendFeatures | undefined;
  private probing: Promise<boolean> | undefined;

  constructor(
    private readonly env: NodeJS.ProcessEnv = process.env,
    private readonly program: string = NOTIFY_SEND,
  ) {}

  /** Finds notify-send and asks the notification service once; later calls share the answer. */
  probe(): Promise<boolean> {
    this.probing ??= (async () => {
      if (!hasSessionBus(this.env)) return false;
      const help = await run(this.program, ['--help'], this.env);
      if (!help.ok) return false;
      if (!(await serviceAnswers(this.env))) return false;
      this.features = { interactive: help.stdout.includes('--print-id') && help.stdout.includes('--action') };
      return true;
    })().catch(() => false);
    return this.probing;
  }

  /** False until the probe has found the client and the service. */
  supported(): boolean {
    return this.features !== undefined;
  }

  create(options: NotificationOptions): PlatformNotification {
    return new NotifySendNotification(options, this.features ?? { interactive: false }, this.env, this.program);
  }
}
