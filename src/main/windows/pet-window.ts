// The pet window: opened and destroyed as the pet preferences say, placed from the stored
// position (else the bottom right of the primary work area), its position saved as it moves. It
// keeps the last focus record and task list that the main window's pet feed pushed and hands
// them to every pet window it opens. This shell cannot make a frameless, transparent,
// always-on-top window, so the pet lives in a small plain window of its own.
import {
  isFiniteNumber,
  normalizePetFocus,
  normalizePetTasks,
  petBootPrefs,
  type PetCommand,
  type PetFocus,
  type PetFrame,
  type PetPolicy,
  type PetPrefs,
  type PetTask,
} from '@oskel/contracts';
import type { Display, Platform, PlatformWindow, Rect } from '../platform/ports';
import { DEFAULT_PET_PREFS, readDesktopSettings, updateDesktopSettings } from '../settings/desktop-settings';
import { appWindows, liveWindow } from './app-windows';
import { saveBoundsWhenSettled } from './bounds-saver';
import { rectsOverlap } from './main-window';
import { recoverEndedPages } from './page-recovery';

export const PET_WINDOW_SIZE = 168;
export const PET_SCREEN_MARGIN = 24;
export const PET_PAGE_FILE = 'pet.html';
export const PET_WINDOW_TITLE = 'Oskel Pet';
export const PET_POLICY: Readonly<PetPolicy> = Object.freeze({ compactIdle: true, cursorClickThrough: false });

export const PET_PREFS_CHANNEL = 'oskel:pet:prefs';
export const PET_FOCUS_CHANNEL = 'oskel:pet:focus';
export const PET_TASKS_CHANNEL = 'oskel:pet:tasks';
export const PET_COMMAND_CHANNEL = 'oskel:pet:command';

export interface PetWindowDeps {
  platform: Pick<Platform, 'windows' | 'screen'>;
  env?: NodeJS.ProcessEnv;
  boundsSaveDelayMs?: number;
  pageFile?: string;
  warn?: (message: string, error?: unknown) => void;
}

const sizeOr = (value: number | undefined) => (isFiniteNumber(value) ? value : PET_WINDOW_SIZE);

function overlapArea(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The display a window is on: the one it overlaps most, else the primary one. */
export function displayMatching(bounds: Rect, displays: readonly Display[]): Display | undefined {
  let best: Display | undefined;
  let bestArea = 0;
  for (const display of displays) {
    const area = overlapArea(bounds, display.bounds);
    if (area > bestArea) [best, bestArea] = [display, area];
  }
  return best ?? displays.find((d) => d.primary) ?? displays[0];
}

export class PetWindowManager {
  private lastFocus: PetFocus | null = null;
  private lastTasks: PetTask[] = [];
  private creating: Promise<void> | undefined;
  /** Whether a pet window should exist: a creation that finishes after a hide opens nothing. */
  private wanted = false;

  constructor(private readonly deps: PetWindowDeps) {}

  private get env(): NodeJS.ProcessEnv {
    return this.deps.env ?? process.env;
  }

  private warn(message: string, error?: unknown): void {
    (this.deps.warn ?? ((m, e) => console.warn(m, e ?? '')))(message, error);
  }

  storedPrefs(): PetPrefs {
    return readDesktopSettings(this.env).pet ?? { ...DEFAULT_PET_PREFS };
  }

  focus(): PetFocus | null {
    return this.lastFocus;
  }

  tasks(): PetTask[] {
    return this.lastTasks;
  }

  /** Stores the prefs (a failure stops everything else), opens or destroys the window, tells both pages. */
  applyPetPrefs(prefs: PetPrefs): PetPrefs {
    updateDesktopSettings((settings) => {
      settings.pet = prefs;
    }, this.env);
    if (prefs.enabled && prefs.visible) this.showPetWindow();
    else this.destroyPetWindow();
    liveWindow(appWindows.pet)?.send(PET_PREFS_CHANNEL, prefs);
    liveWindow(appWindows.main)?.send(PET_PREFS_CHANNEL, prefs);
    return prefs;
  }

  showPetWindow(): void {
    this.wanted = true;
    const window = liveWindow(appWindows.pet);
    if (window !== null) window.showInactive();
    else void this.createPetWindow();
  }

  destroyPetWindow(): void {
    this.wanted = false;
    const window = liveWindow(appWindows.pet);
    appWindows.pet = null;
    window?.destroy();
  }

  /** Opens the pet window unless one is live or being opened; failures are logged, never thrown. */
  createPetWindow(): Promise<void> {
    this.wanted = true;
    if (liveWindow(appWindows.pet) !== null) return Promise.resolve();
    this.creating ??= this.openWindow()
      .catch((error: unknown) => this.warn('[oskel] the pet window could not be opened:', error))
      .finally(() => {
        this.creating = undefined;
      });
    return this.creating;
  }

  /** Resolves once no pet window is being opened. */
  settled(): Promise<void> {
    return this.creating ?? Promise.resolve();
  }

  private async openWindow(): Promise<void> {
    const prefs = this.storedPrefs();
    const boot = JSON.stringify(petBootPrefs(prefs));
    const position = await this.resolvePetWindowPosition(prefs);
    if (!this.wanted || liveWindow(appWindows.pet) !== null) return;

    const { platform } = this.deps;
    const origin = platform.windows.pageOrigin();
    const window = platform.windows.create({
      role: 'pet',
      width: sizeOr(prefs.overlayW),
      height: sizeOr(prefs.overlayH),
      ...(position ?? {}),
      title: PET_WINDOW_TITLE,
      bridgeArgs: [`--pet-boot=${boot}`],
      allowNavigation(url) {
        try {
          return new URL(url).origin === origin;
        } catch {
          return false;
        }
      },
      // The pet opens nothing, not even allowed links.
      onWindowOpen: () => {},
    });
    appWindows.pet = window;
    window.on('closed', () => {
      if (appWindows.pet === window) appWindows.pet = null;
    });
    this.watchPetBounds(window);

    let shown = false;
    window.on('ready-to-show', () => {
      if (shown || window.isDestroyed()) return;
      shown = true;
      window.showInactive();
    });
    // Every load of the page, the first and one after its renderer ended, starts from the current state.
    let loads = 0;
    window.on('did-finish-load', () => {
      loads += 1;
      window.send(PET_PREFS_CHANNEL, loads === 1 ? prefs : this.storedPrefs());
      if (this.lastFocus !== null) window.send(PET_FOCUS_CHANNEL, this.lastFocus);
      window.send(PET_TASKS_CHANNEL, this.lastTasks);
    });
    const pageFile = this.deps.pageFile ?? PET_PAGE_FILE;
    recoverEndedPages(window, { pageUrl: platform.windows.pageUrl(pageFile), notice: false, name: 'pet', warn: (message, error) => this.warn(String(message), error) });
    try {
      await window.load({ file: pageFile });
    } catch (error) {
      if (!window.isDestroyed()) this.warn('[oskel] the pet page could not be loaded:', error);
    }
  }

  /** The stored position when it lies on a display, else the bottom right of the primary work area. */
  async resolvePetWindowPosition(prefs: PetPrefs): Promise<{ x: number; y: number } | undefined> {
    const { screen } = this.deps.platform;
    if (isFiniteNumber(prefs.x) && isFiniteNumber(prefs.y)) {
      const stored = { x: prefs.x, y: prefs.y, width: sizeOr(prefs.overlayW), height: sizeOr(prefs.overlayH) };
      const displays = await screen.getAllDisplays().catch(() => []);
      if (displays.some((d) => rectsOverlap(stored, d.workArea))) return { x: stored.x, y: stored.y };
    }
    try {
      const { workArea } = await screen.getPrimaryDisplay();
      return {
        x: workArea.x + workArea.width - PET_WINDOW_SIZE - PET_SCREEN_MARGIN,
        y: workArea.y + workArea.height - PET_WINDOW_SIZE - PET_SCREEN_MARGIN,
      };
    } catch {
      return undefined;
    }
  }

  savePetBounds(window: PlatformWindow): void {
    try {
      if (window.isDestroyed()) return;
      const b = window.getBounds();
      updateDesktopSettings((settings) => {
        settings.pet = {
          ...(settings.pet ?? DEFAULT_PET_PREFS),
          x: Math.round(b.x),
          y: Math.round(b.y),
          overlayW: Math.round(b.width),
          overlayH: Math.round(b.height),
        };
      }, this.env);
    } catch {
      // a lost position is only a convenience lost
    }
  }

  /** Saves 250 ms after the last move and at once when the window is about to close. */
  watchPetBounds(window: PlatformWindow): void {
    saveBoundsWhenSettled(window, ['move'], (w) => this.savePetBounds(w), this.deps.boundsSaveDelayMs);
  }

  async measurePetFrame(): Promise<PetFrame | null> {
    const window = liveWindow(appWindows.pet);
    if (window === null) return null;
    const bounds = window.getBounds();
    const displays = await this.deps.platform.screen.getAllDisplays().catch(() => []);
    const work = displayMatching(bounds, displays)?.workArea ?? bounds;
    return {
      winX: bounds.x,
      winY: bounds.y,
      overlayW: bounds.width,
      overlayH: bounds.height,
      work: { x: work.x, y: work.y, w: work.width, h: work.height },
    };
  }

  sendPetCommand(command: PetCommand): void {
    liveWindow(appWindows.main)?.send(PET_COMMAND_CHANNEL, command);
  }

  pushFocus(value: unknown): void {
    const focus = normalizePetFocus(value);
    if (focus === null) return;
    this.lastFocus = focus;
    liveWindow(appWindows.pet)?.send(PET_FOCUS_CHANNEL, focus);
  }

  pushTasks(value: unknown): void {
    this.lastTasks = normalizePetTasks(value);
    liveWindow(appWindows.pet)?.send(PET_TASKS_CHANNEL, this.lastTasks);
  }
}
