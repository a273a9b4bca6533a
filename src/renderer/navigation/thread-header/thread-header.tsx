// The bar across the top of the thread view: the title with its menu of thread actions, the
// status chrome agent extensions raise, and the chat/terminal and environment-panel toggles.
import { useEffect, useState, type CSSProperties } from 'react';
import type { ThreadSummary } from '@oskel/contracts';
import { ArchiveIcon, CopyIcon, EllipsisIcon, FolderIcon, PanelRightIcon, PencilIcon, PinIcon, PinOffIcon, SquareTerminalIcon, MessageSquareIcon } from 'lucide-react';
import { cn } from '../../core/cn';
import { ConfirmDialog, copyToClipboard, FloatingMenu, MENU_ICON_PROPS, MenuItem, useContextMenu } from '../../core/kit';
import { translator } from '../../core/messages/messages';
import { useAppState } from '../../core/store';
import type { ExtensionUiState } from '../../core/extension-ui-state';
import { loadConfirmArchive } from '../../core/behavior-prefs';
import { RenameDialog } from '../dialogs';
import { trafficLightGutterPx } from '../sidebar/window-gutter';
import {
  archiveThread,
  isThreadPinned,
  loadPinnedThreads,
  loadThreadAliases,
  notifyThreadPrefsChanged,
  onSidebarEvent,
  SIDEBAR_EVENTS,
  setThreadAlias,
  threadAliasOr,
  togglePinnedThread,
  type ArchiveThreadMeta,
} from '../../core/sidebar-prefs';
import { forkParentName } from '../../core/list-model';
import { cutHeaderTitle, extensionChromeOf, threadKeyOf, type ExtensionChrome } from './thread-header-model';

/**
 * The caller supplies what belongs to the thread; the environment panel and the content mode come
 * from the app store, and pins and aliases from the stored preferences.
 */
export interface ThreadHeaderProps {
  locale: string;
  /**
   * Used as long as no alias is stored for the thread; an alias replaces it everywhere in the
   * header.
   */
  title: string;
  thread?: ThreadSummary | null;
  /**
   * Stands in for the thread's id when there is no thread, so the menu already works for a session
   * that has no list entry.
   */
  sessionId?: string | null;
  workspacePath?: string | null;
  collapsed: boolean;
  /**
   * Disables the chat/terminal button and changes its label to the one that asks to wait for the
   * turn.
   */
  contentModeSwitchLocked: boolean;
  /**
   * When given, it runs in place of the store's own toggle, not in addition to it.
   */
  onToggleContentMode?: () => void;
  extensionUi?: ExtensionUiState | null;
  className?: string;
  style?: CSSProperties;
}

/** Pins and aliases as stored, read again whenever a view announces a change. */
function useThreadPrefs() {
  // The initial state is a function, so both lists are loaded for the first render and not on each
  // one.
  const [prefs, setPrefs] = useState(() => ({ pinned: loadPinnedThreads(), aliases: loadThreadAliases() }));
  // What `onSidebarEvent` returns goes back to React as the effect's cleanup, and the empty
  // dependency list keeps one subscription per mount. Pins and aliases are replaced together, so a
  // render never mixes an old list with a new one.
  useEffect(() => onSidebarEvent(SIDEBAR_EVENTS.threadPrefs, () => setPrefs({ pinned: loadPinnedThreads(), aliases: loadThreadAliases() })), []);
  // The setter is handed out too, so that the header can show its own change at once from the
  // value it just got back.
  return [prefs, setPrefs] as const;
}

/**
 * Works out one key for the thread and lets everything hang on it: without a key the menu button
 * is disabled and the menu and both dialogs stay shut. The menu's actions change the stored
 * preferences and then announce it, so that other views can follow.
 */
export function ThreadHeader(props: ThreadHeaderProps) {
  const { locale, thread, workspacePath, collapsed, contentModeSwitchLocked } = props;
  const tr = translator(locale);
  const envPanelOpen = useAppState((s) => s.envPanelOpen);
  const contentMode = useAppState((s) => s.contentMode);
  const setEnvPanelOpen = useAppState((s) => s.setEnvPanelOpen);
  const toggleContentMode = useAppState((s) => s.toggleContentMode);
  const [prefs, setPrefs] = useThreadPrefs();
  const menu = useContextMenu();
  // The rename item sets this from a zero timeout, so the dialog opens only after the menu's click
  // has been handled and the menu told to close.
  const [renameOpen, setRenameOpen] = useState(false);
  // Set only when the preference asks for a confirmation; otherwise the menu item archives
  // straight away.
  const [archiveConfirmOpen, setArchiveConfirmOpen] = useState(false);

  const key = threadKeyOf(thread, props.sessionId);
  const pinned = key !== undefined && isThreadPinned(key, prefs.pinned);
  // This is the full title. The tooltip, the archive record and the rename field use it uncut, and
  // only the heading shortens it to 28 characters, so renaming never starts from a title ending in
  // an ellipsis.
  const shownTitle = key !== undefined ? threadAliasOr(key, prefs.aliases, props.title) : props.title;
  const parentName = forkParentName(thread?.parentSessionPath);
  // For a forked thread the parent's name goes on a second line of the tooltip; otherwise the
  // tooltip is the title alone.
  const tooltip = parentName ? `${shownTitle}\n${tr('session.forkedFrom', { name: parentName })}` : shownTitle;
  // Undefined when extensions show nothing; a plain spacer then takes the place of the chrome.
  const chrome = extensionChromeOf(props.extensionUi);
  const terminal = contentMode === 'terminal';

  // Collects what is known about the thread before archiving it. The title is always there, while
  // path and folder are left out when unknown, so the record has no empty fields.
  const archive = () => {
    if (key === undefined) return;
    const meta: ArchiveThreadMeta = { title: shownTitle };
    if (thread?.path) meta.path = thread.path;
    // `||` and not `??`, so an empty folder on the thread also falls back to the workspace. If
    // both are missing or blank, the next line leaves the folder out.
    const cwd = thread?.cwd || workspacePath;
    if (cwd && cwd.trim() !== '') meta.cwd = cwd;
    archiveThread(key, meta);
    // Announced after the change, because listeners such as `useThreadPrefs` read the preferences
    // again on this event and would load the old state if it came first.
    notifyThreadPrefsChanged();
  };

  // Wraps a menu action into a click handler that closes the menu first. Every item goes through
  // it, so a dialog opened by an action does not share the screen with the menu.
  const closeMenuThen = (action: () => void) => () => {
    menu.close();
    action();
  };

  // The lock takes precedence over the direction. Label and icon name the mode a click leads to,
  // not the current one: in the terminal they offer the chat.
  const contentModeLabel = contentModeSwitchLocked ? tr('contentMode.waitForTurn') : tr(terminal ? 'contentMode.toggleToChat' : 'contentMode.toggleToTerminal');
  const ContentModeIcon = terminal ? MessageSquareIcon : SquareTerminalIcon;

  return (
    <header
      className={cn('thread-header drag-region', collapsed && 'thread-header-collapsed', props.className)}
      style={props.style}
      data-testid="thread-header"
    >
      {collapsed && (
        <>
          <div className="thread-header-gutter" style={{ width: trafficLightGutterPx() }} aria-hidden="true" />
          <div className="thread-header-expand-slot no-drag" data-testid="thread-header-expand-slot" />
        </>
      )}
      <div className="thread-header-title-group no-drag">
        <h2 className="thread-header-title" title={tooltip}>
          {cutHeaderTitle(shownTitle)}
        </h2>
        <button
          type="button"
          className="thread-header-icon"
          data-testid="thread-header-menu"
          title={tr('thread.more')}
          aria-label={tr('thread.more')}
          aria-expanded={menu.isOpen}
          disabled={key === undefined}
          onClick={(event) => {
            event.preventDefault();
            if (key === undefined) return;
            menu.openAtElement('thread', event);
          }}
        >
          <EllipsisIcon aria-hidden="true" />
        </button>
      </div>
      {chrome ? <ExtensionChromeView chrome={chrome} tr={tr} /> : <div className="thread-header-spacer" />}
      <div className="thread-header-actions no-drag">
        <button
          type="button"
          className="thread-header-icon"
          data-testid="thread-content-mode-toggle"
          data-content-mode={contentMode}
          aria-pressed={terminal}
          title={contentModeLabel}
          aria-label={contentModeLabel}
          disabled={contentModeSwitchLocked}
          onClick={() => (props.onToggleContentMode ? props.onToggleContentMode() : toggleContentMode())}
        >
          <ContentModeIcon aria-hidden="true" />
        </button>
        {!terminal && (
          <button
            type="button"
            className={cn('thread-header-icon', envPanelOpen && 'thread-header-icon-on')}
            data-testid="thread-header-env"
            title={tr('env.togglePanel')}
            aria-label={tr('env.togglePanel')}
            aria-pressed={envPanelOpen}
            aria-expanded={envPanelOpen}
            onClick={() => {
              // Derived from the store's current value and not from the rendered one, so quick
              // clicks in a row each flip it.
              setEnvPanelOpen((open) => !open);
              menu.close();
            }}
          >
            <PanelRightIcon aria-hidden="true" />
          </button>
        )}
      </div>

      <FloatingMenu open={key !== undefined && menu.isOpen} anchor={menu.anchor} onClose={menu.close} testId="thread-header-context-menu" minWidth={200}>
        {key !== undefined && (
          <>
            <MenuItem
              icon={pinned ? <PinOffIcon {...MENU_ICON_PROPS} /> : <PinIcon {...MENU_ICON_PROPS} />}
              label={tr(pinned ? 'thread.unpin' : 'thread.pin')}
              testId="thread-header-pin"
              onClick={closeMenuThen(() => {
                // The toggle returns the new list, which goes into the state right away while the
                // aliases are kept. The announcement that follows also reaches this header's own
                // subscription, which then loads the same preferences again.
                const nextPinned = togglePinnedThread(key);
                setPrefs((current) => ({ ...current, pinned: nextPinned }));
                notifyThreadPrefsChanged();
              })}
            />
            <MenuItem
              icon={<PencilIcon {...MENU_ICON_PROPS} />}
              label={tr('thread.rename')}
              testId="thread-header-rename"
              onClick={closeMenuThen(() => setTimeout(() => setRenameOpen(true), 0))}
            />
            <MenuItem
              icon={<ArchiveIcon {...MENU_ICON_PROPS} />}
              label={tr('thread.archive')}
              testId="thread-header-archive"
              onClick={closeMenuThen(() => (loadConfirmArchive() ? setArchiveConfirmOpen(true) : archive()))}
            />
            <MenuItem icon={<CopyIcon {...MENU_ICON_PROPS} />} label={tr('thread.copyId')} testId="thread-header-copy-id" onClick={closeMenuThen(() => void copyToClipboard(key))} />
            <MenuItem
              icon={<FolderIcon {...MENU_ICON_PROPS} />}
              label={tr('thread.copyCwd')}
              testId="thread-header-copy-cwd"
              onClick={closeMenuThen(() => void copyToClipboard(thread?.cwd || workspacePath || ''))}
            />
          </>
        )}
      </FloatingMenu>

      <ConfirmDialog
        open={key !== undefined && archiveConfirmOpen}
        testId="thread-header-archive-confirm"
        title={tr('confirm.archiveTitle')}
        message={tr('confirm.archiveMessage', { name: shownTitle })}
        confirmLabel={tr('confirm.archive')}
        cancelLabel={tr('common.cancel')}
        onConfirm={() => {
          // The dialog is closed before archiving, so it is already on its way out when the
          // announcement makes other views update.
          setArchiveConfirmOpen(false);
          archive();
        }}
        onCancel={() => setArchiveConfirmOpen(false)}
      />

      <RenameDialog
        open={key !== undefined && renameOpen}
        testId="thread-header-rename-dialog"
        title={tr('thread.renameTitle')}
        label={tr('thread.renamePrompt')}
        initialValue={shownTitle}
        confirmLabel={tr('common.confirm')}
        cancelLabel={tr('common.cancel')}
        onConfirm={(value) => {
          // Only the trimmed name is stored, so `  Notes ` becomes `Notes`.
          const name = value.trim();
          // Returns before the dialog is closed, so confirming a blank name keeps it open and
          // leaves the alias as it was.
          if (key === undefined || name === '') return;
          const aliases = setThreadAlias(key, name);
          // Only the aliases are replaced; the pins in the same state object have to be carried
          // over, or the pin item would lose its state.
          setPrefs((current) => ({ ...current, aliases }));
          notifyThreadPrefsChanged();
          setRenameOpen(false);
        }}
        onCancel={() => setRenameOpen(false)}
      />
    </header>
  );
}

/**
 * Lays the pieces out in a fixed order and skips the absent ones. Each status and each unsupported
 * method is keyed by its own name, which also ends its test id, so these names must be unique
 * within their list. The header mounts this only when at least one piece is present, so the row is
 * never empty.
 */
function ExtensionChromeView({ chrome, tr }: { chrome: ExtensionChrome; tr: ReturnType<typeof translator> }) {
  return (
    <div className="extension-ui-chrome-header" data-testid="extension-ui-chrome-header">
      {chrome.title && (
        <span className="extension-ui-piece extension-ui-title" data-testid="extension-ui-title" title={chrome.title}>
          {chrome.title}
        </span>
      )}
      {chrome.statuses.map(([statusKey, text]) => (
        <span key={statusKey} className="extension-ui-piece extension-ui-status" data-testid={`extension-ui-status-${statusKey}`} title={text}>
          {text}
        </span>
      ))}
      {chrome.working && (
        <span className="extension-ui-piece extension-ui-working" data-testid="extension-ui-working">
          {chrome.working}
        </span>
      )}
      {chrome.notice && (
        <span className="extension-ui-piece extension-ui-notify" data-testid="extension-ui-notify" data-type={chrome.notice.type} title={chrome.notice.message}>
          {chrome.notice.message}
        </span>
      )}
      {chrome.unsupported.map((method) => (
        <span
          key={method}
          className="extension-ui-piece extension-ui-unsupported"
          data-testid={`extension-ui-unsupported-${method}`}
          title={tr('extensionUi.unsupportedHint', { method })}
        >
          {tr('extensionUi.unsupported', { method })}
        </span>
      ))}
    </div>
  );
}
