// The layer's side of the app's own chooser: it opens a chooser in a window's page, answers that
// page's listings while the chooser is open, and resolves with what the page hands back. Only the
// window that shows a chooser, and only while it shows it, can list folders or make one.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import {
  CHOOSER_FINISH_CHANNEL,
  CHOOSER_LIST_CHANNEL,
  CHOOSER_MAKE_FOLDER_CHANNEL,
  type ChooserFinished,
  type ChooserOpening,
} from '../../../bridge/chooser-records';
import { CANCELED, type ChooserAnswer, type ChooserRequest } from './chooser-request';
import { checkChoice, listFolder, makeFolder } from './folder-listing';

/** What the chooser needs of a window. */
export interface ChooserWindow {
  readonly id: string;
  /** Hands the opening to the page; false when the page shows no choosers. */
  open(opening: ChooserOpening): Promise<boolean>;
  /** Calls `fn` once the page that shows the chooser is gone (closed or replaced). */
  onGone(fn: () => void): () => void;
}

interface OpenChooser {
  windowId: string;
  opening: ChooserOpening;
  resolve: (answer: ChooserAnswer) => void;
  release: () => void;
}

export const UNKNOWN_CHOOSER = 'No chooser of this window is open';

export const CHOOSER_CHANNELS: ReadonlySet<string> = new Set([CHOOSER_LIST_CHANNEL, CHOOSER_MAKE_FOLDER_CHANNEL, CHOOSER_FINISH_CHANNEL]);

export class OwnChoosers {
  private readonly open = new Map<string, OpenChooser>();

  constructor(private readonly home: () => string) {}

  /** Shows the chooser in the window's page; a page that shows none answers a cancel. */
  async choose(window: ChooserWindow, request: ChooserRequest): Promise<ChooserAnswer> {
    // One chooser per window: a newer one replaces the one still open.
    for (const [id, chooser] of this.open) if (chooser.windowId === window.id) this.settle(id, CANCELED);
    const opening: ChooserOpening = {
      id: randomUUID(),
      mode: request.mode,
      multiple: request.multiple,
      ...(request.title ? { title: request.title } : {}),
      ...(request.buttonLabel ? { buttonLabel: request.buttonLabel } : {}),
      ...(request.message ? { message: request.message } : {}),
      startFolder: request.startFolder ?? this.home(),
      home: this.home(),
      ...(request.fileName ? { fileName: request.fileName } : {}),
      filters: request.filters.map((f) => ({ name: f.name, extensions: [...f.extensions] })),
      createFolder: request.createFolder,
    };
    const answer = new Promise<ChooserAnswer>((resolve) => {
      const release = window.onGone(() => this.settle(opening.id, CANCELED));
      this.open.set(opening.id, { windowId: window.id, opening, resolve, release });
    });
    let shown = false;
    try {
      shown = await window.open(opening);
    } catch {
      shown = false;
    }
    if (!shown) this.settle(opening.id, CANCELED);
    return answer;
  }

  private settle(id: string, answer: ChooserAnswer): void {
    const chooser = this.open.get(id);
    if (chooser === undefined) return;
    this.open.delete(id);
    chooser.release();
    chooser.resolve(answer);
  }

  /** Whether any chooser is open (tests). */
  get openCount(): number {
    return this.open.size;
  }

  /** A layer request of a window's page on one of the chooser channels. */
  async request(windowId: string, channel: string, args: unknown[]): Promise<unknown> {
    const [id] = args;
    const chooser = typeof id === 'string' ? this.open.get(id) : undefined;
    if (chooser === undefined || chooser.windowId !== windowId) throw new Error(UNKNOWN_CHOOSER);
    const { opening } = chooser;
    if (channel === CHOOSER_LIST_CHANNEL) {
      const folder = args[1];
      if (typeof folder !== 'string' || !path.isAbsolute(folder)) return { ok: false, folder: String(folder), problem: 'missing' };
      return listFolder(path.resolve(folder), { mode: opening.mode, filters: opening.filters, showHidden: args[2] === true });
    }
    if (channel === CHOOSER_MAKE_FOLDER_CHANNEL) {
      const [, parent, name] = args;
      if (!opening.createFolder && opening.mode !== 'save') return { ok: false, problem: 'unwritable' };
      if (typeof parent !== 'string' || !path.isAbsolute(parent) || typeof name !== 'string') return { ok: false, problem: 'bad-name' };
      return makeFolder(path.resolve(parent), name);
    }
    if (channel === CHOOSER_FINISH_CHANNEL) {
      const chosen = args[1];
      if (chosen === null || chosen === undefined) {
        this.settle(opening.id, CANCELED);
        return { ok: true } satisfies ChooserFinished;
      }
      if (!Array.isArray(chosen) || !chosen.every((p): p is string => typeof p === 'string' && path.isAbsolute(p))) {
        return { ok: false, problem: 'missing' } satisfies ChooserFinished;
      }
      const paths = chosen.map((p) => path.resolve(p));
      const problem = await checkChoice(opening.mode, opening.multiple, paths);
      if (problem !== undefined) return { ok: false, problem } satisfies ChooserFinished;
      this.settle(opening.id, { canceled: false, paths });
      return { ok: true } satisfies ChooserFinished;
    }
    throw new Error(`Unknown chooser request '${channel}'`);
  }
}
