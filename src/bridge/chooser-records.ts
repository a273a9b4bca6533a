// The records of the app's own chooser, shared by the shell layer that opens it, the bridge that
// carries it and the page that shows it. The layer opens a chooser in a window's page when the
// machine has no desktop chooser; the page lists folders and hands back the choice through it.
import { LAYER_CHANNEL_PREFIX } from './bridge-names';

/** The page-side object the layer calls to open a chooser (hidden, not part of `oskel`). */
export const CHOOSER_GLOBAL = '__oskelChooser';
export const CHOOSER_LIST_CHANNEL = `${LAYER_CHANNEL_PREFIX}chooser-list`;
export const CHOOSER_MAKE_FOLDER_CHANNEL = `${LAYER_CHANNEL_PREFIX}chooser-make-folder`;
export const CHOOSER_FINISH_CHANNEL = `${LAYER_CHANNEL_PREFIX}chooser-finish`;

export type ChooserKind = 'folder' | 'file' | 'save';

export interface ChooserFilter {
  name: string;
  extensions: string[];
}

export interface ChooserOpening {
  id: string;
  mode: ChooserKind;
  multiple: boolean;
  title?: string;
  buttonLabel?: string;
  message?: string;
  /** The folder shown first. */
  startFolder: string;
  home: string;
  fileName?: string;
  filters: ChooserFilter[];
  createFolder: boolean;
}

export interface ChooserEntry {
  name: string;
  kind: 'folder' | 'file';
}

export type ChooserListingProblem = 'missing' | 'not-folder' | 'unreadable';
export type ChooserChoiceProblem = 'missing' | 'not-folder' | 'not-file' | 'is-folder' | 'bad-name' | 'exists' | 'unwritable' | 'too-many';

export type ChooserListing =
  | { ok: true; folder: string; parent?: string; entries: ChooserEntry[]; omitted: number }
  | { ok: false; folder: string; problem: ChooserListingProblem };

export type ChooserFolderMade = { ok: true; path: string } | { ok: false; problem: ChooserChoiceProblem | ChooserListingProblem };

/** The answer to a finish: accepted, or the problem that keeps the chooser open. */
export type ChooserFinished = { ok: true } | { ok: false; problem: ChooserChoiceProblem };

/** What the bridge gives the page. */
export interface PageChooserService {
  /** The page shows choosers from now on; returns the release. */
  serve(show: (opening: ChooserOpening) => void): () => void;
  list(id: string, folder: string, showHidden: boolean): Promise<ChooserListing>;
  makeFolder(id: string, parent: string, name: string): Promise<ChooserFolderMade>;
  /** The chosen paths, or null for a cancel. */
  finish(id: string, paths: string[] | null): Promise<ChooserFinished>;
}
