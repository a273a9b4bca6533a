// The typing side of the composer: the prompt box over its highlight layer, the slash and resource
// menus that open while the whole prompt is one command or mention, the keys they take, Tab
// completion of paths, pasted images, dropped files, the box's context menu and its height.
// Whatever the box does not use goes to the controller through `onKeyDown`.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ClipboardEvent, type DragEvent, type KeyboardEvent, type RefObject } from 'react';
import type { PackageInfo, SlashCommand, WorkspacePathMatch } from '@oskel/contracts';
import { getDesktopBridge } from '../../core/bridge';
import {
  anchorRectOfElement,
  applyCompletion,
  completionToken,
  copyToClipboard,
  groupSlashCommands,
  isContextMenuKey,
  mentionToken,
  pointAnchorRect,
  rankSuggestions,
  replaceRange,
  slashCommandToken,
  suggestPackages,
  Textarea,
  type AnchorRect,
} from '../../core/kit';
import { translate } from '../../core/messages/messages';
import { autosizeComposer, syncHighlightScroll } from './autosize';
import { ComposerContextMenu, type ComposerContextMenuState } from './composer-context-menu';
import { clipboardImageItems, droppedFilePaths, savePastedImage } from './pasted-files';
import { PromptHighlightLayer } from './prompt-highlight-layer';
import { ResourceMenu, SlashMenu } from './suggestion-menus';
import type { ComposerMenus } from './use-composer-menus';

/** Pause after the last change of a mention before its paths are searched. */
export const PATH_SEARCH_PAUSE_MS = 80;
/**
 * The menu lists up to this many paths, while Tab completion asks for fewer because it uses only
 * the first answer.
 */
export const MENU_PATH_LIMIT = 24;
export const COMPLETION_PATH_LIMIT = 8;
/** The key code browsers report while an input method composes. */
const COMPOSING_KEY_CODE = 229;

/**
 * Shared empty lists with a fixed identity. Setting the state to the same object again causes no
 * change, and memos that depend on it are not recomputed, as they would be with a new array each
 * time.
 */
const NO_PATHS: readonly WorkspacePathMatch[] = Object.freeze([]);
const NO_PACKAGES: readonly PackageInfo[] = Object.freeze([]);

export interface PromptKeyHandler {
  (event: KeyboardEvent<HTMLTextAreaElement>): void;
}

export interface PromptFieldProps {
  locale: string;
  prompt: string;
  running: boolean;
  composerRef: RefObject<HTMLTextAreaElement | null>;
  /**
   * Suggestion menus are placed against the card, and against rootRef when the card is not
   * mounted.
   */
  cardRef: RefObject<HTMLElement | null>;
  rootRef: RefObject<HTMLElement | null>;
  workspacePath: string | undefined;
  packages: readonly PackageInfo[] | undefined;
  slashCommands: readonly SlashCommand[];
  attachmentCount: number;
  showProjectBar: boolean;
  menus: ComposerMenus;
  onPromptChange: (text: string) => void;
  onKeyDown: PromptKeyHandler;
  /**
   * Optional: without it, pasted, dropped and suggested paths are not attached anywhere.
   */
  onAddAttachments?: (paths: string[]) => void;
  onPickAttachments: (kind: 'files' | 'folders') => Promise<unknown> | unknown;
}

/**
 * Lets a state change made just before reach the screen before the caller goes on.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Focuses the box on the next frame, with the caret at `caret` (the end when not given). */
function focusBoxLater(box: RefObject<HTMLTextAreaElement | null>, caret?: number, selectAll = false) {
  // The wait lets a prompt set just before be rendered into the controlled box. A caret placed
  // earlier would be measured against the old text. The element is read inside the callback
  // because it may have unmounted by then.
  requestAnimationFrame(() => {
    const element = box.current;
    if (!element) return;
    element.focus();
    if (selectAll) element.select();
    else {
      const at = caret ?? element.value.length;
      element.setSelectionRange(at, at);
    }
  });
}

/**
 * Some browsers report the key that ends a composition with isComposing already false, so the key
 * code is tested as well.
 */
function isComposing(event: KeyboardEvent<HTMLTextAreaElement>): boolean {
  return event.nativeEvent.isComposing || event.keyCode === COMPOSING_KEY_CODE;
}

/**
 * The prompt itself lives with the parent. Each render derives the command or mention query from
 * it, the queries decide which menu shows, and picks write back through onPromptChange. Only the
 * highlight, dismissal, path results and menu positions are kept here.
 */
export function PromptField(props: PromptFieldProps) {
  const { locale, prompt, running, composerRef, cardRef, rootRef, workspacePath, packages, slashCommands, attachmentCount, showProjectBar, menus, onPromptChange, onKeyDown, onAddAttachments, onPickAttachments } = props;
  const layerRef = useRef<HTMLDivElement>(null);
  // Hides the typed menus after Escape or a pick. Only typing in the box clears it, so text
  // written by a pick does not bring the menu straight back.
  const [dismissed, setDismissed] = useState(false);
  // The highlighted row, stored with the query and menu it was chosen for.
  const [active, setActive] = useState<{ key: string; index: number }>({ key: '', index: -1 });
  const [pathResults, setPathResults] = useState<readonly WorkspacePathMatch[]>(NO_PATHS);
  const [suggestionAnchor, setSuggestionAnchor] = useState<AnchorRect | null>(null);
  const [contextMenu, setContextMenu] = useState<ComposerContextMenuState | null>(null);
  /** The value and width the box was last sized for. */
  const sizedFor = useRef<{ value: string; width: number } | null>(null);
  // Updated on every render, so code that resumes after a wait reads the current prompt and
  // callbacks, not those of the render that started it.
  const latest = useRef(props);
  latest.current = props;

  const slashQuery = slashCommandToken(prompt);
  const mentionQuery = mentionToken(prompt);
  const ranked = useMemo(() => (slashQuery === undefined ? [] : rankSuggestions(slashCommands, slashQuery)), [slashCommands, slashQuery]);
  const slashGroups = useMemo(() => groupSlashCommands(ranked), [ranked]);
  // The attach menu suggests packages without a mention, using an empty query. Otherwise packages
  // are ranked only while a mention is typed.
  const packageSuggestions = useMemo(() => (mentionQuery === undefined && menus.open !== 'attach' ? NO_PACKAGES : suggestPackages(packages ?? NO_PACKAGES, mentionQuery ?? '')), [packages, mentionQuery, menus.open]);
  const slashShown = menus.open === null && !dismissed && slashQuery !== undefined;
  const resourceShown = menus.open === 'attach' || (menus.open === null && !dismissed && mentionQuery !== undefined);
  // The 2 stands for the fixed rows, files and folders, that come before the paths and packages.
  // activateResourceItem counts in the same order.
  const resourceCount = 2 + pathResults.length + packageSuggestions.length;
  // Identifies what the menu is showing. The null character keeps "no token" apart from a token
  // whose query is still empty.
  const activeKey = `${slashQuery ?? '\u0000'}|${mentionQuery ?? '\u0000'}|${menus.open ?? ''}`;
  // A highlight saved under another key counts as none, so typing one more letter resets it during
  // the same render, with no effect needed.
  const activeIndex = active.key === activeKey ? active.index : -1;
  const setActiveIndex = useCallback((index: number) => setActive({ key: activeKey, index }), [activeKey]);

  // Fits the box to its text, then lines the highlight layer up with its scroll position. It can
  // run several times for one change, through onInput, the layout effect and paste.
  const resize = useCallback(() => {
    const box = composerRef.current;
    if (!box) return;
    const width = box.clientWidth;
    // Measures again only if the text or width differs from the last run. Width matters because
    // narrower lines wrap into more rows.
    if (sizedFor.current?.value !== box.value || sizedFor.current.width !== width) {
      const scrollTop = box.scrollTop;
      autosizeComposer(box);
      // Resizing can move the scroll position, so the one read beforehand is put back.
      box.scrollTop = scrollTop;
      sizedFor.current = { value: box.value, width };
    }
    syncHighlightScroll(box, layerRef.current);
  }, [composerRef]);

  // Before paint after every change of the prompt or of the strip above it.
  useLayoutEffect(resize, [resize, prompt, attachmentCount]);

  useEffect(() => {
    window.addEventListener('resize', resize);
    return () => window.removeEventListener('resize', resize);
  }, [resize]);

  // The suggestion menus sit on the card; its place is taken again while one shows.
  const anchorKey = slashShown || resourceShown ? `${prompt}|${showProjectBar}|${attachmentCount}` : null;
  // Declared after the resize effect, and effects run in that order, so the card is measured once
  // the box has its new height. The prompt and attachment count are in the key because both can
  // move the card's edges.
  useLayoutEffect(() => {
    if (anchorKey === null) {
      setSuggestionAnchor(null);
      return;
    }
    setSuggestionAnchor(anchorRectOfElement(cardRef.current ?? rootRef.current));
  }, [anchorKey, cardRef, rootRef, slashShown, resourceShown]);

  // Paths of the resource menu, searched after a pause in typing; a late answer is dropped.
  useEffect(() => {
    if (!resourceShown) {
      setPathResults(NO_PATHS);
      return;
    }
    // Belongs to this run of the effect alone. If "sr" is answered after "src" was typed, the
    // cleanup has already set it to false and the old answer is ignored.
    let current = true;
    const timer = setTimeout(() => {
      const bridge = getDesktopBridge();
      if (!bridge) return;
      bridge.workspace
        .searchPaths(mentionQuery ?? '', { limit: MENU_PATH_LIMIT, ...(workspacePath ? { cwd: workspacePath } : {}) })
        .then((answer) => {
          if (current) setPathResults(Array.isArray(answer) ? answer : NO_PATHS);
        })
        .catch(() => {
          // A failed search shows no paths instead of an error, since the user was only typing.
          if (current) setPathResults(NO_PATHS);
        });
    }, PATH_SEARCH_PAUSE_MS);
    // Clearing the timer stops a search that has not started, and the flag silences one already
    // sent. The earlier results stay listed until the next answer replaces them.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [resourceShown, mentionQuery, workspacePath]);

  const setPrompt = (text: string) => latest.current.onPromptChange(text);

  // The attach menu is open because of the menus object, the typed menus because of the prompt, so
  // each is closed where its state lives. Reading through latest keeps this callback stable.
  const dismissSuggestions = useCallback(() => {
    if (latest.current.menus.open === 'attach') latest.current.menus.close();
    else setDismissed(true);
  }, []);

  const handlePromptTextChange = (text: string) => {
    setDismissed(false);
    // The typed menus show only while no other menu is open, so starting a command or mention
    // closes whichever one is.
    if (slashCommandToken(text) !== undefined || mentionToken(text) !== undefined) menus.close();
    onPromptChange(text);
  };

  // Replaces the whole prompt and sends nothing. For a command named review the text becomes
  // "/review " with the caret at 8, ready for arguments.
  const pickSlashCommand = (command: SlashCommand) => {
    const text = `/${command.name} `;
    setPrompt(text);
    setDismissed(true);
    menus.close();
    focusBoxLater(composerRef, text.length);
  };

  const startAttachmentPick = async (kind: 'files' | 'folders') => {
    // The mention served only as a search, so it is removed. Any other prompt is kept.
    if (mentionToken(latest.current.prompt) !== undefined) setPrompt('');
    setDismissed(true);
    menus.close();
    // Gives the closed menu a frame to disappear before the picker opens.
    await nextFrame();
    try {
      await onPickAttachments(kind);
    } finally {
      // The caret returns to the box whether the pick succeeded or failed.
      focusBoxLater(composerRef);
    }
  };

  const attachSuggestedPath = (path: string) => {
    const rest = latest.current.prompt.replace(/@\S*$/u, '').replace(/\s+$/u, '');
    setPrompt(rest === '' ? '' : `${rest} `);
    onAddAttachments?.([path]);
    setDismissed(true);
    menus.close();
    focusBoxLater(composerRef);
  };

  const mentionPackage = (entry: PackageInfo) => {
    setPrompt(`@${entry.source} `);
    setDismissed(true);
    menus.close();
    focusBoxLater(composerRef);
  };

  // Maps a row number to its action. With three paths, 0 and 1 open the pickers, 2 to 4 attach
  // pathResults[0] to [2], and 5 is the first package, 5 - 2 - 3 = 0.
  const activateResourceItem = (position: number) => {
    if (position === 0) void startAttachmentPick('files');
    else if (position === 1) void startAttachmentPick('folders');
    else if (position < 2 + pathResults.length) attachSuggestedPath(pathResults[position - 2].path);
    else {
      const entry = packageSuggestions[position - 2 - pathResults.length];
      if (entry) mentionPackage(entry);
    }
  };

  // Grouping can change the order of the commands, so the entry is found by its own position
  // field, not by its index in the flattened groups.
  const pickRanked = (position: number) => {
    const command = slashGroups.flatMap((group) => group.entries).find((entry) => entry.position === position)?.command;
    if (command) pickSlashCommand(command);
  };

  // Completes the token before the caret with the first path found. Without a token, bridge or
  // match, and after a failed search, the text stays as it is.
  const completePathAtCaret = async (box: HTMLTextAreaElement) => {
    const text = box.value;
    const caret = box.selectionStart ?? text.length;
    const token = completionToken(text, caret);
    const bridge = getDesktopBridge();
    if (!token || !bridge) return;
    let match: WorkspacePathMatch | undefined;
    try {
      const answer = await bridge.workspace.searchPaths(token.query, { limit: COMPLETION_PATH_LIMIT, ...(workspacePath ? { cwd: workspacePath } : {}) });
      match = Array.isArray(answer) ? answer[0] : undefined;
    } catch {
      return;
    }
    // Typing on while the search ran wins over its answer.
    if (!match || latest.current.prompt !== text) return;
    // A mention is turned into an attachment, as when it is picked from the menu. Other tokens are
    // completed in place with the relative path.
    if (token.mention) {
      attachSuggestedPath(match.path);
      return;
    }
    const completed = applyCompletion(text, caret, match.relative);
    if (!completed) return;
    setPrompt(completed.text);
    focusBoxLater(composerRef, completed.caret);
  };

  // Saves the selection as the menu opens, because its actions run later, when focus may have left
  // the box.
  const openContextMenu = (anchor: AnchorRect) => {
    const box = composerRef.current;
    setContextMenu({ anchor, start: box?.selectionStart ?? 0, end: box?.selectionEnd ?? 0 });
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Returns before anything else and does not forward the key, so an Enter that confirms a
    // composition cannot reach the controller.
    if (isComposing(event)) return;
    if (isContextMenuKey(event)) {
      event.preventDefault();
      if (contextMenu) setContextMenu(null);
      else {
        const rect = anchorRectOfElement(event.currentTarget);
        if (rect) openContextMenu(pointAnchorRect(rect.left, rect.bottom));
      }
      return;
    }
    const plainTab = event.key === 'Tab' && !event.shiftKey;
    if (slashShown || resourceShown) {
      const count = slashShown ? ranked.length : resourceCount;
      const choose = (position: number) => (slashShown ? pickRanked(position) : activateResourceItem(position));
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        // Guards the modulo against an empty list. The arrow key is consumed even then, so it
        // moves no caret and does not reach the controller.
        if (count > 0) {
          const down = event.key === 'ArrowDown';
          // Wraps at both ends. With 5 rows, down from 4 gives (4 + 1) % 5 = 0 and up from 0 gives
          // (0 + 4) % 5 = 4. With no highlight, down starts at 0 and up at 4.
          setActiveIndex(activeIndex < 0 ? (down ? 0 : count - 1) : (activeIndex + (down ? 1 : count - 1)) % count);
        }
        return;
      }
      if (event.key === 'Escape') {
        event.preventDefault();
        dismissSuggestions();
        return;
      }
      if (plainTab && slashShown && count > 0) {
        event.preventDefault();
        pickRanked(activeIndex >= 0 ? activeIndex : 0);
        return;
      }
      // Tab takes the highlighted row, else the first path found, else opens the file picker.
      if (plainTab && !slashShown) {
        event.preventDefault();
        if (activeIndex >= 0) activateResourceItem(activeIndex);
        else if (pathResults.length > 0) attachSuggestedPath(pathResults[0].path);
        else void startAttachmentPick('files');
        return;
      }
      // Enter picks only a highlighted row. Without a highlight it goes on to the controller like
      // the other unused keys.
      if (event.key === 'Enter' && !event.shiftKey && count > 0 && activeIndex >= 0) {
        event.preventDefault();
        choose(activeIndex);
        return;
      }
      onKeyDown(event);
      return;
    }
    if (plainTab && !event.metaKey && !event.ctrlKey) {
      const box = event.currentTarget;
      // Tab is held back only when there is a token to complete. Otherwise it is passed on with
      // its default action intact.
      if (completionToken(box.value, box.selectionStart ?? box.value.length)) {
        event.preventDefault();
        void completePathAtCaret(box);
        return;
      }
    }
    onKeyDown(event);
  };

  const handlePaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const items = event.clipboardData?.items;
    const images = clipboardImageItems(items);
    // The browser inserts pasted text after this handler returns, so the box is measured a frame
    // later.
    requestAnimationFrame(resize);
    // A paste without images is left to the browser.
    if (!items || items.length === 0 || images.length === 0) return;
    event.preventDefault();
    const bridge = getDesktopBridge();
    if (!bridge) return;
    void savePastedImage(bridge, images).then((path) => {
      if (path) latest.current.onAddAttachments?.([path]);
    });
  };

  const handleDrop = (event: DragEvent<HTMLTextAreaElement>) => {
    const files = Array.from(event.dataTransfer?.files ?? []);
    if (files.length === 0) return;
    // Must happen before the handler returns, since the paths are looked up asynchronously and the
    // browser would otherwise handle the dropped files itself. Stopping propagation keeps parent
    // drop handlers from taking the same files.
    event.preventDefault();
    event.stopPropagation();
    const bridge = getDesktopBridge();
    if (!bridge) return;
    void droppedFilePaths(bridge, files).then((paths) => {
      if (paths.length > 0) latest.current.onAddAttachments?.(paths);
    });
  };

  const replaceSelection = (start: number, end: number, insertion: string) => {
    const next = replaceRange(latest.current.prompt, start, end, insertion);
    setPrompt(next.value);
    focusBoxLater(composerRef, next.caret);
  };

  // Tries the clipboard image first and stops if one was saved, so its text is not inserted too.
  // Text replaces the range selected when the menu opened, and an unreadable clipboard changes
  // nothing.
  const pasteFromMenu = async (start: number, end: number) => {
    const bridge = getDesktopBridge();
    try {
      const saved = await bridge?.workspace.saveClipboardImage();
      if (typeof saved === 'string' && saved !== '') {
        latest.current.onAddAttachments?.([saved]);
        return;
      }
    } catch {
      // No image: the clipboard's text is pasted instead.
    }
    let text = '';
    try {
      text = (await navigator.clipboard?.readText()) ?? '';
    } catch {
      text = '';
    }
    if (text !== '') replaceSelection(start, end, text);
  };

  const t = (key: string) => translate(locale, key);
  // The attach menu sits at the anchor held in menus, while a typed mention uses the measured
  // card.
  const resourceAnchor = menus.open === 'attach' ? menus.anchor : suggestionAnchor;

  return (
    <div className="composer-prompt-field">
      <PromptHighlightLayer prompt={prompt} layerRef={layerRef} />
      <Textarea
        ref={composerRef}
        data-testid="prompt-input"
        aria-label="Prompt"
        placeholder={t('composer.placeholder')}
        rows={2}
        value={prompt}
        className="composer-prompt-scroll composer-prompt-input"
        onChange={(event) => handlePromptTextChange(event.target.value)}
        onKeyDown={handleKeyDown}
        onScroll={(event) => syncHighlightScroll(event.currentTarget, layerRef.current)}
        onInput={resize}
        onPaste={handlePaste}
        onContextMenu={(event) => {
          event.preventDefault();
          openContextMenu(pointAnchorRect(event.clientX, event.clientY));
        }}
        onDragOver={(event) => {
          // A browser allows a drop only where dragover is cancelled. Drags without files keep
          // their normal behaviour, such as moving text.
          if (!Array.from(event.dataTransfer?.types ?? []).includes('Files')) return;
          event.preventDefault();
          event.dataTransfer.dropEffect = 'copy';
        }}
        onDrop={handleDrop}
      />
      <SlashMenu
        locale={locale}
        shown={slashShown}
        anchor={suggestionAnchor}
        running={running}
        groups={slashGroups}
        query={slashQuery ?? ''}
        rankedCount={ranked.length}
        totalCount={slashCommands.length}
        activeIndex={slashShown ? activeIndex : -1}
        onActive={setActiveIndex}
        onPick={pickSlashCommand}
        onDismiss={dismissSuggestions}
      />
      <ResourceMenu
        locale={locale}
        shown={resourceShown}
        anchor={resourceAnchor}
        attachMode={menus.open === 'attach'}
        running={running}
        query={mentionQuery ?? ''}
        pathResults={pathResults}
        packageSuggestions={packageSuggestions}
        packageCount={packages?.length ?? 0}
        activeIndex={resourceShown ? activeIndex : -1}
        onActive={setActiveIndex}
        onActivate={activateResourceItem}
        onDismiss={dismissSuggestions}
      />
      <ComposerContextMenu
        locale={locale}
        menu={contextMenu}
        prompt={prompt}
        onClose={() => setContextMenu(null)}
        onCut={(start, end) => {
          // Copies first, while the slice can still be read from the prompt that holds it.
          void copyToClipboard(latest.current.prompt.slice(start, end));
          replaceSelection(start, end, '');
        }}
        onCopy={(start, end) => void copyToClipboard(latest.current.prompt.slice(start, end))}
        onPaste={(start, end) => void pasteFromMenu(start, end)}
        onSelectAll={() => focusBoxLater(composerRef, undefined, true)}
        onClear={() => {
          setPrompt('');
          focusBoxLater(composerRef, 0);
        }}
      />
    </div>
  );
}
