// The project list's item menus and what they lead to: pinning, revealing, renaming, archiving,
// removing and deleting, marking read or unread, copying, and making a worktree of a project.
// The list keeps which menu is open; the pending confirmation and the dialogs live here.
import { useState } from 'react';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import type { ThreadSummary } from '@oskel/contracts';
import {
  ArchiveIcon,
  ArchiveRestoreIcon,
  CopyIcon,
  FileXIcon,
  FolderGit2Icon,
  FolderOpenIcon,
  ListXIcon,
  MailIcon,
  MailOpenIcon,
  PencilIcon,
  PinIcon,
  PinOffIcon,
  Trash2Icon,
} from 'lucide-react';
import { getDesktopBridge, MISSING_BRIDGE_MESSAGE } from '../../core/bridge';
import { ConfirmDialog, copyToClipboard, FloatingMenu, MENU_ICON_PROPS, MenuItem } from '../../core/kit';
import { translator } from '../../core/messages/messages';
import { isMacPlatform } from '../../core/shortcuts';
import { useAppStoreApi, type AppStore } from '../../core/store';
import { CreateWorktreeDialog, RenameDialog } from '../dialogs';
import { THREAD_ROW_LABEL_KEYS, type ProjectListMenuContext, type ProjectListMenus, type ThreadRowKind } from '../project-list';
import {
  isProjectPinned,
  isThreadPinned,
  isThreadUnread,
  notifyProjectRailChanged,
  notifyThreadPrefsChanged,
  setProjectAlias,
  setThreadAlias,
  setThreadUnread,
  threadAliasOr,
  togglePinnedProject,
  togglePinnedThread,
} from '../../core/sidebar-prefs';
import {
  archiveProjectNow,
  archiveThreadNow,
  deleteThreadFileNow,
  removeProjectNow,
  removeThreadNow,
  requestArchiveProject,
  requestArchiveThread,
  requestDeleteThreadFile,
  requestRemoveProject,
  requestRemoveThread,
  type PendingConfirmation,
} from './list-actions';

/**
 * What the rename dialog is editing. The path or id says where the new alias is stored, and value
 * is the name the input starts with, taken when the dialog was requested.
 */
type RenameTarget = { kind: 'project'; path: string; value: string } | { kind: 'thread'; id: string; value: string };

/**
 * A null field means its dialog is closed. This state is separate from the list's itemMenu because
 * the item menu is closed before a dialog opens, so the dialog needs its own record of its target.
 */
interface MenuState {
  confirmation: PendingConfirmation | null;
  rename: RenameTarget | null;
  worktreeProject: string | null;
}

type MenuStore = StoreApi<MenuState>;

/**
 * Even a delay of zero moves the work into a later task, after the current click has been handled.
 */
const FOCUS_DELAY_MS = 0;

/** The reveal item names the platform's file manager. */
export function revealLabelKey(mac: boolean = isMacPlatform()): string {
  return mac ? 'project.reveal' : 'project.revealInFileManager';
}

/** The item menus of one project list; stable for the list's life. */
export function useProjectListMenus(): ProjectListMenus {
  const app = useAppStoreApi();
  // The initializer runs on the first render only. Calling createProjectListMenus directly in the
  // body would make a new store on each render and lose any open dialog. It also means that the
  // first app store received is the one kept.
  const [menus] = useState(() => createProjectListMenus(app));
  return menus;
}

/**
 * Creates one store and shares it between both returned functions. archiveThread can thereby be
 * called from outside the item menu and still have its question shown, provided that the output of
 * render is mounted, since ItemMenus is what draws the dialog.
 */
export function createProjectListMenus(app: StoreApi<AppStore>): ProjectListMenus {
  const store: MenuStore = createStore<MenuState>()(() => ({ confirmation: null, rename: null, worktreeProject: null }));
  return {
    render: (context) => <ItemMenus context={context} store={store} app={app} />,
    archiveThread(context, thread) {
      const confirmation = requestArchiveThread(context, thread.id);
      // No confirmation means that requestArchiveThread has already archived or restored the
      // thread, so there is nothing to show.
      if (confirmation) store.setState({ confirmation });
    },
  };
}

/**
 * A missing bridge becomes a rejected promise instead of a synchronous throw or a silent success.
 * deleteThreadFileNow then handles it like a failed deletion: it shows an error and leaves the
 * lists alone.
 */
function deleteSessionFile(path: string): Promise<void> {
  const bridge = getDesktopBridge();
  return bridge ? bridge.session.deleteFile(path) : Promise.reject(new Error(MISSING_BRIDGE_MESSAGE));
}

interface ItemMenusProps {
  context: ProjectListMenuContext;
  store: MenuStore;
  app: StoreApi<AppStore>;
}

/**
 * Draws the open item menu, if there is one, and the dialogs that menu actions lead to. Which menu
 * is open comes from context, while the dialogs follow the store, so closing the menu does not
 * close a dialog. A click either changes the lists at once or puts a value in the store, and the
 * dialog's answer completes the action.
 */
function ItemMenus({ context, store, app }: ItemMenusProps) {
  const state = useStore(store);
  const tr = translator(context.locale);
  const showError = (text: string) => app.getState().showAppError(text);
  // Takes the outcome of a request function: a confirmation opens the dialog, and undefined means
  // the action is already done.
  const ask = (confirmation: PendingConfirmation | undefined) => {
    if (confirmation) store.setState({ confirmation });
  };
  // The promise can be dropped here because deleteThreadFileNow catches a failed deletion itself
  // and reports it through showError.
  const deleteFile = (id: string, sessionPath: string) =>
    void deleteThreadFileNow(context, id, sessionPath, deleteSessionFile, showError, tr('thread.deletePermanentFailed'));

  const key = context.itemMenu?.key;
  // The key is a kind, a colon and a target. Splitting at the first colon keeps later ones in the
  // target: 'project:C:\work' gives 'project' and 'C:\work'. A key must contain a colon, because
  // with -1 the slice below would cut off its last character instead.
  const separator = key ? key.indexOf(':') : -1;
  const menuKind = key ? key.slice(0, separator) : undefined;
  const menuTarget = key ? key.slice(separator + 1) : '';

  // Builds a click handler that closes the menu before acting, so a confirmation never opens under
  // a menu that is still up. The project items take the handler itself; the thread items receive
  // their thread as an argument first, so they build the handler and call it on the spot.
  const closeThen = (action: () => void) => () => {
    context.closeItemMenu();
    action();
  };
  // Like closeThen, but the action waits for a later task. The rename and worktree dialogs thus
  // open after the click that closed the menu has finished, not in the middle of it.
  const later = (action: () => void) => () => {
    context.closeItemMenu();
    setTimeout(action, FOCUS_DELAY_MS);
  };

  const confirmation = state.confirmation;
  const confirmTexts = confirmation ? confirmationTexts(confirmation, tr) : undefined;
  // Carries out an answered question. It calls the Now functions and not the request ones, which
  // would read the flag again and ask a second time.
  const runConfirmed = (pending: PendingConfirmation) => {
    switch (pending.kind) {
      case 'archive-project':
        return archiveProjectNow(context, pending.path);
      case 'remove-project':
        return removeProjectNow(context, pending.path);
      case 'archive-thread':
        return archiveThreadNow(context, pending.id);
      case 'delete-thread':
        return removeThreadNow(context, pending.id);
      case 'delete-thread-permanent':
        // Unlike the other cases this one is asynchronous: the row stays until the file is
        // deleted, and for good if that fails.
        return deleteFile(pending.id, pending.sessionPath);
    }
  };

  return (
    <>
      {menuKind === 'project' && context.itemMenu && (
        <FloatingMenu open anchor={context.itemMenu.anchor} onClose={context.closeItemMenu} testId="project-context-menu" minWidth={200}>
          <ProjectMenuItems
            path={menuTarget}
            context={context}
            tr={tr}
            onPin={closeThen(() => {
              // The toggle returns the new pins, which go into the list's state before the change
              // is announced.
              context.setLists({ pinnedProjects: togglePinnedProject(menuTarget) });
              notifyProjectRailChanged();
            })}
            onReveal={closeThen(() => context.onRevealInFolder(menuTarget))}
            onWorktree={later(() => store.setState({ worktreeProject: menuTarget }))}
            onRename={later(() => store.setState({ rename: { kind: 'project', path: menuTarget, value: context.displayName(menuTarget) } }))}
            onArchive={closeThen(() => ask(requestArchiveProject(context, menuTarget)))}
            onRemove={closeThen(() => ask(requestRemoveProject(context, menuTarget)))}
          />
        </FloatingMenu>
      )}
      {(menuKind === 'session' || menuKind === 'conversation') && context.itemMenu && (
        <FloatingMenu
          open
          anchor={context.itemMenu.anchor}
          onClose={context.closeItemMenu}
          testId={menuKind === 'session' ? 'session-context-menu' : 'thread-context-menu'}
          minWidth={200}
        >
          <ThreadMenuItems
            thread={context.findThread(menuTarget)}
            kind={menuKind}
            context={context}
            tr={tr}
            onPin={(thread) =>
              closeThen(() => {
                // The toggled pins reach this list before the notification goes out to other
                // listeners; the thread actions below keep the same order.
                context.setLists({ pinnedThreads: togglePinnedThread(thread.id) });
                notifyThreadPrefsChanged();
              })()
            }
            onRename={(thread) => later(() => store.setState({ rename: { kind: 'thread', id: thread.id, value: threadAliasOr(thread.id, context.lists.threadAliases, thread.title) } }))()}
            onArchive={(thread) => closeThen(() => ask(requestArchiveThread(context, thread.id)))()}
            onUnread={(thread, unread) =>
              closeThen(() => {
                // The second argument is the wanted state, not a toggle: the item passes the
                // opposite of what it currently shows.
                context.setLists({ unreadThreads: setThreadUnread(thread, unread) });
                notifyThreadPrefsChanged();
              })()
            }
            onCopy={(text) => closeThen(() => void copyToClipboard(text))()}
            onRemove={(thread) => closeThen(() => ask(requestRemoveThread(context, thread.id)))()}
            onDeleteFile={(thread) => closeThen(() => ask(requestDeleteThreadFile(context, thread, deleteFile)))()}
          />
        </FloatingMenu>
      )}

      <ConfirmDialog
        open={confirmation !== null}
        testId="project-list-confirm"
        title={confirmTexts?.title ?? ''}
        message={confirmTexts?.message ?? ''}
        confirmLabel={confirmTexts?.confirm ?? ''}
        cancelLabel={tr('common.cancel')}
        danger={confirmTexts?.danger}
        onConfirm={() => {
          // The pending value is read from the store, not from the rendered state, and cleared
          // before the action runs. A second confirm before the next render therefore finds null
          // and does nothing, so a quick double click cannot archive or delete twice.
          const pending = store.getState().confirmation;
          store.setState({ confirmation: null });
          if (pending) runConfirmed(pending);
        }}
        onCancel={() => store.setState({ confirmation: null })}
      />

      <RenameDialog
        open={state.rename !== null}
        testId="rename-dialog"
        title={tr(state.rename?.kind === 'project' ? 'project.renameTitle' : 'thread.renameTitle')}
        label={tr(state.rename?.kind === 'project' ? 'project.renamePrompt' : 'thread.renamePrompt')}
        initialValue={state.rename?.value ?? ''}
        confirmLabel={tr('common.confirm')}
        cancelLabel={tr('common.cancel')}
        onConfirm={(text) => {
          // Same order as for the confirmation: read the target, close the dialog, then write. The
          // target has to be taken first, because clearing the store also drops the path or id the
          // alias belongs to.
          const target = store.getState().rename;
          store.setState({ rename: null });
          if (target?.kind === 'project') {
            context.setLists({ projectAliases: setProjectAlias(target.path, text) });
            notifyProjectRailChanged();
          } else if (target?.kind === 'thread') {
            context.setLists({ threadAliases: setThreadAlias(target.id, text) });
            notifyThreadPrefsChanged();
          }
        }}
        onCancel={() => store.setState({ rename: null })}
      />

      {state.worktreeProject !== null && (
        <CreateWorktreeDialog
          open
          locale={context.locale}
          projectPath={state.worktreeProject}
          onError={showError}
          onCancel={() => store.setState({ worktreeProject: null })}
          onConfirm={({ path }) => {
            // The dialog closes first, then the new folder is marked as a worktree before it is
            // opened, so the mark is already set when onOpenRecent runs.
            store.setState({ worktreeProject: null });
            context.markWorktree(path);
            // Expanding applies only when threads are grouped by project; the single list has no
            // project group to open.
            if (context.groupMode === 'project') context.expandProject(path);
            context.onOpenRecent(path);
          }}
        />
      )}
    </>
  );
}

type Tr = ReturnType<typeof translator>;

/**
 * Chooses the dialog's texts by how serious the action is. Projects and threads share the archive
 * texts and also the removal texts, with only the name differing. The archive question is not
 * marked as dangerous, while both kinds of delete are.
 */
function confirmationTexts(pending: PendingConfirmation, tr: Tr) {
  switch (pending.kind) {
    case 'archive-project':
    case 'archive-thread':
      return { title: tr('confirm.archiveTitle'), message: tr('confirm.archiveMessage', { name: pending.name }), confirm: tr('confirm.archive'), danger: false };
    case 'remove-project':
    case 'delete-thread':
      return { title: tr('confirm.deleteTitle'), message: tr('confirm.deleteMessage', { name: pending.name }), confirm: tr('confirm.delete'), danger: true };
    // Kept apart from the case above for its message alone, which has to say that the session file
    // itself is deleted and not just the entry in the list.
    case 'delete-thread-permanent':
      return { title: tr('confirm.deleteTitle'), message: tr('confirm.deletePermanentMessage', { name: pending.name }), confirm: tr('confirm.delete'), danger: true };
  }
}

/**
 * The callbacks take no arguments because ItemMenus has already bound them to the project in the
 * menu key; path serves only to look up the pin.
 */
interface ProjectMenuItemsProps {
  path: string;
  context: ProjectListMenuContext;
  tr: Tr;
  onPin(): void;
  onReveal(): void;
  onWorktree(): void;
  onRename(): void;
  onArchive(): void;
  onRemove(): void;
}

function ProjectMenuItems({ path, context, tr, onPin, onReveal, onWorktree, onRename, onArchive, onRemove }: ProjectMenuItemsProps) {
  // The icon and label show what a click will do, so a pinned project offers Unpin.
  const pinned = isProjectPinned(path, context.lists.pinnedProjects);
  return (
    <>
      <MenuItem icon={pinned ? <PinOffIcon {...MENU_ICON_PROPS} /> : <PinIcon {...MENU_ICON_PROPS} />} label={tr(pinned ? 'project.unpin' : 'project.pin')} testId="project-menu-pin" onClick={onPin} />
      <MenuItem icon={<FolderOpenIcon {...MENU_ICON_PROPS} />} label={tr(revealLabelKey())} testId="project-menu-reveal" onClick={onReveal} />
      <MenuItem icon={<FolderGit2Icon {...MENU_ICON_PROPS} />} label={tr('project.createWorktree')} testId="project-menu-create-worktree" onClick={onWorktree} />
      <MenuItem icon={<PencilIcon {...MENU_ICON_PROPS} />} label={tr('project.rename')} testId="project-menu-rename" onClick={onRename} />
      <MenuItem icon={<ArchiveIcon {...MENU_ICON_PROPS} />} label={tr('project.archive')} testId="project-menu-archive" onClick={onArchive} />
      <MenuItem icon={<Trash2Icon {...MENU_ICON_PROPS} />} label={tr('project.remove')} danger testId="project-menu-remove" onClick={onRemove} />
    </>
  );
}

/**
 * The thread is undefined when its id is no longer found in the list. The callbacks receive the
 * thread, or the text to copy, from the item, so ItemMenus needs no check of its own for a missing
 * thread.
 */
interface ThreadMenuItemsProps {
  thread: ThreadSummary | undefined;
  kind: ThreadRowKind;
  context: ProjectListMenuContext;
  tr: Tr;
  onPin(thread: ThreadSummary): void;
  onRename(thread: ThreadSummary): void;
  onArchive(thread: ThreadSummary): void;
  onUnread(thread: ThreadSummary, unread: boolean): void;
  onCopy(text: string): void;
  onRemove(thread: ThreadSummary): void;
  onDeleteFile(thread: ThreadSummary): void;
}

/**
 * Builds the items for both thread row kinds. The kind changes only the label keys; the test ids
 * and the actions stay the same.
 */
function ThreadMenuItems({ thread, kind, context, tr, onPin, onRename, onArchive, onUnread, onCopy, onRemove, onDeleteFile }: ThreadMenuItemsProps) {
  // The thread can disappear while its menu is open. Returning here leaves the items out, and
  // everything below can rely on a thread being there.
  if (!thread) return null;
  const labels = THREAD_ROW_LABEL_KEYS[kind];
  const pinned = isThreadPinned(thread.id, context.lists.pinnedThreads);
  const unread = isThreadUnread(thread, context.lists.unreadThreads);
  // For an archived thread the same item restores it: requestArchiveThread finds the id in
  // archivedThreads and brings the thread back without asking.
  const archived = context.lists.archivedThreads.includes(thread.id);
  // The strict comparison counts an unset flag as not current. Only the two delete items depend on
  // this; the current thread can still be renamed, pinned and archived.
  const current = thread.active === true;
  const blocked = tr('thread.deleteCurrentBlocked');
  return (
    <>
      <MenuItem icon={pinned ? <PinOffIcon {...MENU_ICON_PROPS} /> : <PinIcon {...MENU_ICON_PROPS} />} label={tr(pinned ? labels.unpin : labels.pin)} testId="thread-menu-pin" onClick={() => onPin(thread)} />
      <MenuItem icon={<PencilIcon {...MENU_ICON_PROPS} />} label={tr(labels.rename)} testId="thread-menu-rename" onClick={() => onRename(thread)} />
      <MenuItem
        icon={archived ? <ArchiveRestoreIcon {...MENU_ICON_PROPS} /> : <ArchiveIcon {...MENU_ICON_PROPS} />}
        label={tr(labels.archive)}
        testId="thread-menu-archive"
        onClick={() => onArchive(thread)}
      />
      <MenuItem
        icon={unread ? <MailOpenIcon {...MENU_ICON_PROPS} /> : <MailIcon {...MENU_ICON_PROPS} />}
        label={tr(unread ? labels.markRead : labels.markUnread)}
        testId="thread-menu-unread"
        onClick={() => onUnread(thread, !unread)}
      />
      <MenuItem icon={<CopyIcon {...MENU_ICON_PROPS} />} label={tr(labels.copyPath)} testId="thread-menu-copy-path" onClick={() => onCopy(thread.path)} />
      <MenuItem icon={<CopyIcon {...MENU_ICON_PROPS} />} label={tr(labels.copyId)} testId="thread-menu-copy-id" onClick={() => onCopy(thread.id)} />
      <MenuItem
        icon={<ListXIcon {...MENU_ICON_PROPS} />}
        label={tr(labels.delete)}
        danger
        disabled={current}
        disabledReason={blocked}
        testId="thread-menu-delete"
        onClick={() => onRemove(thread)}
      />
      <MenuItem
        icon={<FileXIcon {...MENU_ICON_PROPS} />}
        label={tr(labels.deletePermanent)}
        danger
        disabled={current}
        disabledReason={blocked}
        testId="thread-menu-delete-permanent"
        onClick={() => onDeleteFile(thread)}
      />
    </>
  );
}
