// The theme skin studio's state and operations: the library actions of the rail, the opening
// and closing of the editor, every draft change (each also repainting the window through the
// store's preview) and the save. State lives in a ref that every operation reads, so an answer
// that arrives after further edits works on what is current, not on what was rendered.
import { useEffect, useReducer, useRef } from 'react';
import type { ThemeSkinSaveRequest } from '@oskel/contracts';
import { desktopBridge } from '../../core/bridge';
import { translator } from '../../core/messages/messages';
import type { Locale } from '../../core/messages/locale';
import {
  builtinSkins,
  createThemeSkinTemplate,
  isBuiltinSkinId,
  isDefaultSkinSelection,
  isPictureSkinId,
  resolveThemeSkin,
  WALLPAPER_FITS,
  type BuiltinSkinId,
  type ColorMode,
  type ResolvedThemeSkin,
  type ThemeLibraryView,
  type ThemeSelection,
  type ThemeSkinConfig,
  type ThemeSkinEntry,
  type ThemeSkinPreview,
} from '../../core/theme';
import { cloneSkinConfig, findLibrarySkin, insertVariableToken, setSkinArt, setSkinCustomCss, withExampleCss } from './skin-edits';
import { dialogWallpaper, downloadSkinExport, type DialogMode } from './skin-library';

export interface ThemeSkinStudioProps {
  locale: Locale;
  /** Light or dark as the window shows it. */
  colorMode: ColorMode;
  selection: ThemeSelection;
  library: ThemeLibraryView;
  sidebarTranslucent: boolean;
  onSelection: (selection: ThemeSelection) => void;
  onLibrary: (view: ThemeLibraryView) => void;
  /** A draft painted over the whole window, or nothing to end that. */
  onPreview: (preview: ThemeSkinPreview | null) => void;
}

export type StudioTab = 'theme' | 'css';

export interface StudioState {
  dialogMode: DialogMode;
  /** The palette the editor edits and previews. */
  previewMode: ColorMode;
  tab: StudioTab;
  /**
   * Undefined while the editor is closed. The operations that edit the draft return early without
   * one, so a late call cannot bring a closed editor back.
   */
  draft: ThemeSkinConfig | undefined;
  /**
   * Path of the newly picked picture file, sent as `backgroundPath` on save. Undefined means that
   * nothing was picked in this edit, not that the skin has no wallpaper.
   */
  pendingBackgroundPath: string | undefined;
  /**
   * The picture skin whose own wallpaper the draft uses, sent as `backgroundBuiltinId` on save.
   * Picking a file or removing the wallpaper clears it.
   */
  pendingBuiltinWallpaper: BuiltinSkinId | undefined;
  /** The picture skin the current edit started from. */
  editBase: BuiltinSkinId | undefined;
  removeBackground: boolean;
  busy: boolean;
  confirmDelete: boolean;
  message: string | undefined;
  /** Raised to rebuild the variable picker empty. */
  pickerKey: number;
}

interface CssSelection {
  start: number;
  end: number;
}

/**
 * Spread as a patch to reset an edit in one step. `previewMode`, `busy`, `confirmDelete`,
 * `message` and `pickerKey` are left out on purpose, so closing the editor does not touch them. A
 * new field that belongs to a single edit has to be added here, or it leaks into the next one.
 */
const CLOSED = {
  dialogMode: 'none',
  tab: 'theme',
  draft: undefined,
  pendingBackgroundPath: undefined,
  pendingBuiltinWallpaper: undefined,
  editBase: undefined,
  removeBackground: false,
} as const satisfies Partial<StudioState>;

export interface SkinStudioView {
  state: StudioState;
  isDefault: boolean;
  record: ThemeSkinEntry | undefined;
  resolved: ResolvedThemeSkin;
  /** What the editor shows as the wallpaper. */
  wallpaper: string | undefined;
}

export interface SkinStudioOperations {
  activate(id: string): void;
  importSkin(): void;
  exportSkin(): void;
  askDelete(): void;
  confirmDelete(): void;
  cancelDelete(): void;
  openCreate(): void;
  openEdit(): void;
  close(): void;
  setTab(tab: StudioTab): void;
  setPreviewMode(mode: ColorMode): void;
  changeDraft(config: ThemeSkinConfig): void;
  pickWallpaper(file: File | undefined): Promise<void>;
  removeWallpaper(): void;
  setWallpaperFit(value: string): void;
  resetDraft(): void;
  rememberCssSelection(textarea: HTMLTextAreaElement | null): void;
  insertCssVariable(variable: string, textarea: HTMLTextAreaElement | null): void;
  insertExample(): void;
  save(): Promise<void>;
}

export type SkinStudio = SkinStudioView & SkinStudioOperations;

export function useSkinStudio(props: ThemeSkinStudioProps): SkinStudio {
  // React does not notice writes to a ref, so `update` raises this counter to have the new state
  // drawn.
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  // Refreshed on every render because the operations are built once. Reading `props` directly
  // inside them would freeze the values of the first render.
  const propsRef = useRef(props);
  propsRef.current = props;
  const stateRef = useRef<StudioState>({
    ...CLOSED,
    previewMode: props.colorMode,
    busy: false,
    confirmDelete: false,
    message: undefined,
    pickerKey: 0,
  });
  // Object URL of the picked file. It holds memory until revoked, so each path that replaces or
  // drops the picture goes through `revokePicked` first, and unmounting revokes it too.
  const pickedUrl = useRef<string | undefined>(undefined);
  // The last range remembered from the CSS text area. It outranks the text area's own selection
  // when a variable is inserted.
  const cssSelection = useRef<CssSelection | undefined>(undefined);

  // Built on the first render and kept, so the functions stay identical between renders. Their
  // closures may therefore hold only refs and each other, never a value of one render.
  const ops = useRef<SkinStudioOperations | undefined>(undefined);
  if (!ops.current) {
    // The ref changes at once, before any render. Callers rely on this when they read
    // `stateRef.current` right after an update to work out the preview.
    const update = (patch: Partial<StudioState>) => {
      stateRef.current = { ...stateRef.current, ...patch };
      rerender();
    };
    // A snapshot of this moment. After an `await` it has to be taken again, since the draft, the
    // selection or the locale may have changed meanwhile.
    const current = () => {
      const p = propsRef.current;
      return { p, s: stateRef.current, record: findLibrarySkin(p.selection, p.library), tr: translator(p.locale) };
    };
    const revokePicked = () => {
      if (pickedUrl.current) URL.revokeObjectURL(pickedUrl.current);
      pickedUrl.current = undefined;
    };
    // The state is passed in, but the picked URL is read live. Revoke or replace that URL before
    // calling this, or the preview gets the old picture.
    const wallpaperOf = (s: StudioState, record: ThemeSkinEntry | undefined) =>
      dialogWallpaper({ pickedUrl: pickedUrl.current, removeBackground: s.removeBackground, dialogMode: s.dialogMode, record, pendingBuiltinWallpaper: s.pendingBuiltinWallpaper });
    const pushPreview = (config: ThemeSkinConfig, url: string | undefined) => propsRef.current.onPreview({ config, backgroundUrl: url ?? '' });
    // The selection follows the `activeId` of the answer, not the id that was asked for, so the
    // library and the selection handed up come from the same view.
    const applyView = (view: ThemeLibraryView) => {
      propsRef.current.onLibrary(view);
      propsRef.current.onSelection({ id: view.activeId });
    };
    /** One bridge operation at a time; its failure shows `failureKey`. */
    const runBusy = async (failureKey: string, operation: () => Promise<void>) => {
      update({ busy: true, message: undefined });
      try {
        await operation();
      } catch {
        update({ message: current().tr(failureKey) });
      } finally {
        update({ busy: false });
      }
    };
    // The wallpaper is worked out from `stateRef.current` after the update, while `record` comes
    // from the snapshot before it; a draft change does not affect the record.
    const changeDraft = (config: ThemeSkinConfig) => {
      const { s, record } = current();
      if (s.dialogMode === 'none') return;
      update({ draft: config });
      pushPreview(config, wallpaperOf(stateRef.current, record));
    };

    ops.current = {
      activate(id) {
        const { p, s } = current();
        if (s.busy || id === p.selection.id) return;
        void runBusy('appearance.themeSkinError', async () => applyView(await desktopBridge().themes.activate(id)));
      },

      importSkin() {
        if (current().s.busy) return;
        void runBusy('appearance.themeSkinImportError', async () => {
          // An answer without a view changes nothing: the library and the selection stay as they
          // are and no error shows.
          const view = await desktopBridge().themes.importPick();
          if (view) applyView(view);
        });
      },

      exportSkin() {
        const { p, s, record } = current();
        if (s.busy || isDefaultSkinSelection(p.selection)) return;
        // A skin without a library record has no id to export over the bridge, so its resolved
        // config is handed to `downloadSkinExport` instead, without going through `busy`.
        if (!record) {
          downloadSkinExport(resolveThemeSkin(p.selection, p.library.skins).config);
          return;
        }
        void runBusy('appearance.themeSkinError', async () => {
          await desktopBridge().themes.exportPick(record.id);
        });
      },

      askDelete() {
        const { s, record } = current();
        if (record && !s.busy) update({ confirmDelete: true });
      },

      confirmDelete() {
        // The question closes before the bridge answers. The skin to remove is the one selected
        // now, and without a library record nothing is sent.
        const { record } = current();
        update({ confirmDelete: false });
        if (!record) return;
        void runBusy('appearance.themeSkinError', async () => applyView(await desktopBridge().themes.remove(record.id)));
      },

      cancelDelete() {
        update({ confirmDelete: false });
      },

      openCreate() {
        const { p, tr } = current();
        revokePicked();
        const draft = createThemeSkinTemplate(tr('appearance.themeSkinDefaultName'));
        // `CLOSED` comes first so that the later keys win: leftovers of an earlier edit are
        // cleared, then the draft and the mode are set over them.
        update({ ...CLOSED, draft, previewMode: p.colorMode, dialogMode: 'create', message: undefined });
        pushPreview(draft, undefined);
      },

      openEdit() {
        const { p, record } = current();
        if (isDefaultSkinSelection(p.selection)) return;
        revokePicked();
        const id = p.selection.id;
        // A selected picture skin is its own base. A library skin takes the picture skin its
        // record names, if that is a known one. Anything else has no base, and a reset then falls
        // back to the template.
        const base = isPictureSkinId(id) ? id : isPictureSkinId(record?.backgroundBuiltinId) ? record.backgroundBuiltinId : undefined;
        // The resolved config's id is dropped, and the draft gets one back only if it belongs to a
        // built-in skin or to an existing library record.
        const { id: _resolvedId, ...copy } = cloneSkinConfig(resolveThemeSkin(p.selection, p.library.skins).config);
        const draftId = isBuiltinSkinId(id) ? id : record?.id;
        const draft: ThemeSkinConfig = draftId ? { ...copy, id: draftId } : copy;
        update({ ...CLOSED, draft, previewMode: p.colorMode, pendingBuiltinWallpaper: base, editBase: base, dialogMode: 'edit', message: undefined });
        // Has to follow the update, because the wallpaper depends on the `edit` mode and the
        // pending picture skin that were just stored.
        pushPreview(draft, wallpaperOf(stateRef.current, record));
      },

      close() {
        revokePicked();
        update({ ...CLOSED });
        propsRef.current.onPreview(null);
      },

      setTab(tab) {
        update({ tab });
      },

      setPreviewMode(mode) {
        update({ previewMode: mode });
      },

      changeDraft,

      async pickWallpaper(file) {
        if (!file || !current().s.draft) return;
        let path = '';
        try {
          path = await desktopBridge().workspace.pathForFile(file);
        } catch {
          path = '';
        }
        const { s, tr } = current();
        // The dialog may have closed while the path was looked up.
        if (!s.draft || s.dialogMode === 'none') return;
        // A failed lookup only shows the message. It returns before `revokePicked`, so a picture
        // chosen earlier stays in use.
        if (!path) {
          update({ message: tr('appearance.themeSkinError') });
          return;
        }
        revokePicked();
        pickedUrl.current = URL.createObjectURL(file);
        // The three wallpaper fields change together because they exclude each other: a new file
        // cancels both a borrowed wallpaper and an earlier removal.
        update({ pendingBackgroundPath: path, pendingBuiltinWallpaper: undefined, removeBackground: false });
        pushPreview(s.draft, pickedUrl.current);
      },

      removeWallpaper() {
        const { s } = current();
        if (!s.draft) return;
        revokePicked();
        update({ pendingBackgroundPath: undefined, pendingBuiltinWallpaper: undefined, removeBackground: true });
        pushPreview(s.draft, undefined);
      },

      setWallpaperFit(value) {
        const { s } = current();
        // The value arrives as a plain string. Looking it up narrows it to a known fit, and an
        // unknown one is ignored.
        const fit = WALLPAPER_FITS.find((known) => known === value);
        if (s.draft && fit) changeDraft(setSkinArt(s.draft, 'wallpaperFit', fit));
      },

      resetDraft() {
        const { p, s, record, tr } = current();
        // Reset has four cases, tried in order: a built-in skin returns to its shipped config, a
        // skin based on a picture skin returns to that base, any other edited skin returns to the
        // template, and a new skin starts over with the default name.
        const editing = s.dialogMode === 'edit';
        const selectionId = p.selection.id;
        let draft: ThemeSkinConfig;
        if (editing && isBuiltinSkinId(selectionId)) {
          draft = { ...cloneSkinConfig(builtinSkins[selectionId]), id: selectionId };
        } else if (editing && isPictureSkinId(s.editBase)) {
          const { id: _builtinId, ...copy } = cloneSkinConfig(builtinSkins[s.editBase]);
          // The user's name survives the reset. A draft named " Sea " keeps "Sea", while a blank
          // name falls back to that of the base skin.
          const name = s.draft?.name?.trim() || copy.name;
          draft = { ...copy, ...(s.draft?.id ? { id: s.draft.id } : {}), ...(name !== undefined ? { name } : {}) };
        } else if (editing && s.draft) {
          draft = { ...createThemeSkinTemplate(s.draft.name), ...(s.draft.id ? { id: s.draft.id } : {}), ...(s.draft.name !== undefined ? { name: s.draft.name } : {}) };
        } else {
          draft = createThemeSkinTemplate(tr('appearance.themeSkinDefaultName'));
        }
        revokePicked();
        // Brings back the wallpaper that belongs to the reset draft: the selected picture skin's
        // own, otherwise that of the edit's base, and none for a new skin.
        const pendingBuiltinWallpaper = editing && isBuiltinSkinId(selectionId) && isPictureSkinId(selectionId) ? selectionId : editing ? s.editBase : undefined;
        update({ pendingBackgroundPath: undefined, pendingBuiltinWallpaper, removeBackground: false, draft });
        pushPreview(draft, wallpaperOf(stateRef.current, record));
      },

      rememberCssSelection(textarea) {
        if (!textarea) return;
        cssSelection.current = { start: textarea.selectionStart, end: textarea.selectionEnd };
      },

      insertCssVariable(variable, textarea) {
        const { s } = current();
        if (!s.draft) return;
        const text = s.draft.customCss ?? '';
        // The remembered range comes first, then the text area's, then the end of the text. With
        // ten characters and neither range, both ends are 10 and the token is appended.
        const start = cssSelection.current?.start ?? textarea?.selectionStart ?? text.length;
        const end = cssSelection.current?.end ?? textarea?.selectionEnd ?? text.length;
        const inserted = insertVariableToken(text, start, end, variable);
        update({ pickerKey: s.pickerKey + 1 });
        changeDraft(setSkinCustomCss(s.draft, inserted.text));
        // The caret is set a frame later, once the text area can show the new text. It is also
        // remembered, so a second variable lands after the first instead of at the old place.
        requestAnimationFrame(() => {
          if (!textarea) return;
          textarea.focus();
          textarea.setSelectionRange(inserted.caret, inserted.caret);
          cssSelection.current = { start: inserted.caret, end: inserted.caret };
        });
      },

      insertExample() {
        const { s } = current();
        if (s.draft) changeDraft(setSkinCustomCss(s.draft, withExampleCss(s.draft.customCss)));
      },

      async save() {
        const { p, s, record } = current();
        if (!s.draft || s.dialogMode === 'none' || s.busy) return;
        const editing = s.dialogMode === 'edit';
        const selectionId = p.selection.id;
        // A new skin is sent without an id. An edited built-in skin keeps its built-in id, and a
        // library skin uses that of its record.
        const id = editing ? (isBuiltinSkinId(selectionId) ? selectionId : record?.id) : undefined;
        // True for a picture skin whose wallpaper was left alone and whose record holds no picture
        // of its own. The request then still names the skin's wallpaper, even with no pending one.
        const keepsOwnPicture =
          editing && isPictureSkinId(selectionId) && s.pendingBackgroundPath === undefined && !s.removeBackground && !record?.backgroundUrl;
        const backgroundBuiltinId = s.pendingBuiltinWallpaper ?? (keepsOwnPicture ? selectionId : undefined);
        const request: ThemeSkinSaveRequest = {
          config: s.draft,
          ...(id !== undefined ? { id } : {}),
          ...(s.pendingBackgroundPath !== undefined ? { backgroundPath: s.pendingBackgroundPath } : {}),
          ...(backgroundBuiltinId !== undefined ? { backgroundBuiltinId } : {}),
          ...(s.removeBackground ? { removeBackground: true } : {}),
        };
        await runBusy('appearance.themeSkinError', async () => {
          const view = await desktopBridge().themes.save(request);
          // All of this runs after the awaited save, so a failed save leaves the editor open with
          // the draft intact. The saved message comes last because `runBusy` cleared the old one
          // at the start.
          revokePicked();
          update({ ...CLOSED });
          propsRef.current.onPreview(null);
          applyView(view);
          update({ message: current().tr('appearance.themeSkinSaved') });
        });
      },
    };
  }

  // Leaving the section ends the preview and frees the picked picture.
  useEffect(
    () => () => {
      // Refs are read at unmount, not when the effect ran, so the empty dependency list still
      // frees the latest URL and calls the latest `onPreview`.
      if (pickedUrl.current) URL.revokeObjectURL(pickedUrl.current);
      pickedUrl.current = undefined;
      propsRef.current.onPreview(null);
    },
    [],
  );

  const state = stateRef.current;
  const record = findLibrarySkin(props.selection, props.library);
  return {
    ...ops.current,
    state,
    isDefault: isDefaultSkinSelection(props.selection),
    record,
    resolved: resolveThemeSkin(props.selection, props.library.skins),
    wallpaper: dialogWallpaper({ pickedUrl: pickedUrl.current, removeBackground: state.removeBackground, dialogMode: state.dialogMode, record, pendingBuiltinWallpaper: state.pendingBuiltinWallpaper }),
  };
}
