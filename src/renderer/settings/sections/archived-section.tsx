// The threads archived from the sidebar, grouped by project: search, filter, unarchive, remove
// from the lists (one, a project's or all) and put removed threads back. No session file is
// touched: everything here edits the sidebar's stored lists, which the sidebar reads afresh.
import { useRef, useState } from 'react';
import { FolderIcon, MoreHorizontalIcon, Trash2Icon } from 'lucide-react';
import { ConfirmDialog, FloatingMenu, MENU_ICON_PROPS, MenuItem, useContextMenu } from '../../core/kit';
import { SettingsActionButton, SettingsIconButton, SettingsPageShell, SettingsSearch, SettingsSelect } from '../../core/settings-kit';
import {
  listRestorableThreads,
  loadArchivedThreadMeta,
  loadArchivedThreads,
  loadProjectAliases,
  loadThreadAliases,
  removeThreadFromList,
  restoreDeletedThread,
  saveArchivedThreadMeta,
  unarchiveThread,
  type ArchivedThreadMetaMap,
} from '../../core/sidebar-prefs';
import { loadConfirmDelete } from '../../core/behavior-prefs';
import type { SettingsTranslate } from '../page/settings-page-props';
import {
  ALL_PROJECTS,
  archivedSessionItems,
  filterArchivedItems,
  formatArchivedAt,
  groupArchivedItems,
  isDeletableGroup,
  projectFilterOptions,
  type ArchivedDeleteTarget,
  type ArchivedGroup,
  type ArchivedSessionItem,
} from './archived-sessions';

/**
 * One snapshot of the three stored values the section draws from. They are read together and
 * replaced together, so a drawing never mixes lists from before and after an edit.
 */
interface ArchivedLists {
  archived: string[];
  restorable: string[];
  meta: ArchivedThreadMetaMap;
}

/**
 * Runs once for the first state and again through reload after each edit. Nothing else in this
 * section refreshes the lists.
 */
function readLists(): ArchivedLists {
  return { archived: loadArchivedThreads(), restorable: listRestorableThreads(), meta: loadArchivedThreadMeta() };
}

/**
 * Builds a new map and leaves the given one as it was. Ids without an entry are ignored: entries
 * a, b, c without ['b', 'x'] give a, c.
 */
function withoutEntries(meta: ArchivedThreadMetaMap, ids: readonly string[]): ArchivedThreadMetaMap {
  const drop = new Set(ids);
  return Object.fromEntries(Object.entries(meta).filter(([id]) => !drop.has(id)));
}

/**
 * Makes both calls for each id and leaves the archive meta alone. The caller saves the meta once
 * after the loop instead of once per thread.
 */
function removeFromLists(ids: readonly string[]): void {
  for (const id of ids) {
    removeThreadFromList(id);
    unarchiveThread(id);
  }
}

/** Removes the target's threads from every list; the search and filter never narrow a delete. */
function deleteArchivedTarget(target: ArchivedDeleteTarget, items: readonly ArchivedSessionItem[], meta: ArchivedThreadMetaMap): void {
  // Saving an empty map also drops entries whose id is no longer among the archived threads, which
  // removing by id would leave behind.
  if (target.kind === 'all') {
    removeFromLists(items.map((item) => item.id));
    saveArchivedThreadMeta({});
    return;
  }
  // A project is matched by its group key, not by the folder as stored, so the delete takes the
  // same threads the grouping put together. With a and b under '/work/alpha' and c under
  // '__none__', deleting '/work/alpha' gives [a, b].
  const ids = target.kind === 'session' ? [target.id] : items.filter((item) => item.cwd === target.cwdKey).map((item) => item.id);
  removeFromLists(ids);
  // Starts from the meta the caller last read, so the caller has to read the lists again before
  // its next edit.
  saveArchivedThreadMeta(withoutEntries(meta, ids));
}

/**
 * Items and groups are derived from the stored lists at each drawing and are not kept as state. An
 * edit writes to the store first and then calls reload, which brings the result back to the
 * screen.
 */
export function ArchivedSessionsSection({ tr, locale }: { tr: SettingsTranslate; locale: string }) {
  // The function itself is passed, not its result, so React calls it for the first drawing only
  // and not at every keystroke in the search.
  const [lists, setLists] = useState(readLists);
  const [query, setQuery] = useState('');
  const [projectFilter, setProjectFilter] = useState(ALL_PROJECTS);
  // Null means no question is open. Otherwise it holds what the dialog asks about until the user
  // confirms or cancels.
  const [pendingDelete, setPendingDelete] = useState<ArchivedDeleteTarget | null>(null);
  // The dialog keeps its text while it fades out after an answer.
  const lastDelete = useRef<ArchivedDeleteTarget | null>(null);
  // Only a real target overwrites the ref. Once the answer sets pendingDelete to null, the
  // dialog's message still finds the name it was opened with.
  if (pendingDelete) lastDelete.current = pendingDelete;
  // One menu serves all groups; its key tells which group's button opened it.
  const menu = useContextMenu();
  // Needed after every edit: without it lists.meta would still hold the removed entries, and the
  // next save would write them back. The result is a new object each time, so React redraws.
  const reload = () => setLists(readLists());

  // The names are read at every drawing: a rename in the sidebar shows on the next one.
  const items = archivedSessionItems(lists.archived, lists.meta, { projectAliases: loadProjectAliases(), threadAliases: loadThreadAliases(), tr });
  // Filtering comes before grouping, so a group without a match disappears and the count shows
  // matches only. A project with five threads and two matches shows 2, yet deleting the project
  // takes all five.
  const groups = groupArchivedItems(filterArchivedItems(items, query, projectFilter));
  // Looked up among the groups on screen. When the group is filtered away or deleted this becomes
  // undefined, which also closes the menu.
  const menuGroup = groups.find((group) => group.key === menu.key);

  // Hands over the unfiltered items, not the groups on screen. The store has to be changed before
  // reload, or the old lists would be read back.
  const runDelete = (target: ArchivedDeleteTarget) => {
    deleteArchivedTarget(target, items, lists.meta);
    // Matters when no confirmation is asked: the menu is then still open at this point.
    if (target.kind === 'project') menu.close();
    reload();
  };
  // The preference is read at each click, so changing the confirmation switch counts from the next
  // delete without reopening this page.
  const askDelete = (target: ArchivedDeleteTarget) => (loadConfirmDelete() ? setPendingDelete(target) : runDelete(target));
  // A target of kind 'all' carries no name and borrows the button's label. Null occurs before the
  // first request, since the message is computed even while the dialog is closed.
  const deleteName = (target: ArchivedDeleteTarget | null) => (target?.kind === 'all' ? tr('settings.archived.deleteAll') : (target?.name ?? ''));
  // Conversation groups get no menu button, and the click checks the group once more before
  // anything is asked or deleted.
  const askDeleteGroup = (group: ArchivedGroup) => {
    if (!isDeletableGroup(group)) {
      menu.close();
      return;
    }
    // Closes the menu before the dialog opens. Without a confirmation, runDelete closes it after
    // the delete.
    if (loadConfirmDelete()) menu.close();
    // The group's key equals the cwd of its items, which is what the delete compares against.
    askDelete({ kind: 'project', cwdKey: group.key, name: group.name });
  };
  // Unlike a delete, this does not call removeThreadFromList. The meta entry goes too, as it only
  // describes an archived thread.
  const unarchive = (item: ArchivedSessionItem) => {
    unarchiveThread(item.id);
    saveArchivedThreadMeta(withoutEntries(lists.meta, [item.id]));
    reload();
  };
  // Writes no meta: a delete has already dropped the thread's entry, and restoring does not bring
  // it back.
  const restore = (id: string) => {
    restoreDeletedThread(id);
    reload();
  };

  // Depends on the stored archive, not on the search, so the button stays when nothing matches.
  // Restorable threads alone do not bring it up.
  const deleteAll =
    lists.archived.length > 0 ? (
      <SettingsActionButton danger testId="archived-delete-all" onClick={() => askDelete({ kind: 'all' })}>
        <Trash2Icon {...MENU_ICON_PROPS} />
        {tr('settings.archived.deleteAll')}
      </SettingsActionButton>
    ) : undefined;

  return (
    <SettingsPageShell title={tr('section.archived')} testId="settings-archived" titleAction={deleteAll}>
      <div className="archived-toolbar" data-testid="archived-toolbar">
        <SettingsSearch value={query} onChange={setQuery} placeholder={tr('settings.archived.search')} testId="archived-search" className="archived-search" />
        <SettingsSelect
          size="md"
          value="all"
          options={[{ value: 'all', label: tr('settings.archived.filterAll') }]}
          onChange={() => undefined}
          testId="archived-filter-sessions"
        />
        <SettingsSelect
          size="lg"
          value={projectFilter}
          options={[{ value: ALL_PROJECTS, label: tr('settings.archived.filterAllProjects') }, ...projectFilterOptions(items)]}
          onChange={setProjectFilter}
          testId="archived-filter-projects"
        />
      </div>

      {groups.length === 0 ? (
        <p className="archived-empty" data-testid="archived-empty">
          {tr('settings.archived.empty')}
        </p>
      ) : (
        groups.map((group) => (
          <section key={group.key} className="archived-group" data-testid="archived-project-group" data-conversation={group.isConversation ? 'true' : 'false'}>
            <header className="archived-group-header">
              <FolderIcon size={14} strokeWidth={1.75} aria-hidden="true" className="archived-group-icon" />
              <span className="archived-group-name">{group.name}</span>
              <span className="archived-group-count">{tr('settings.archived.count', { n: group.items.length })}</span>
              {!group.isConversation && (
                <SettingsIconButton aria-label="More" testId="archived-project-menu" className="archived-group-more" onClick={(event) => menu.openAtElement(group.key, event)}>
                  <MoreHorizontalIcon />
                </SettingsIconButton>
              )}
            </header>
            <div className="settings-card">
              {group.items.map((item) => (
                <div key={item.id} className="archived-row" data-testid={`archived-session-${item.id}`}>
                  <div className="archived-row-copy">
                    <span className="archived-row-title">{item.title}</span>
                    {item.archivedAt && <span className="archived-row-date">{formatArchivedAt(item.archivedAt, locale)}</span>}
                  </div>
                  <SettingsIconButton
                    danger
                    testId={`archived-session-delete-${item.id}`}
                    title={tr('settings.archived.delete')}
                    aria-label={tr('settings.archived.delete')}
                    onClick={() => askDelete({ kind: 'session', id: item.id, name: item.title })}
                  >
                    <Trash2Icon />
                  </SettingsIconButton>
                  <SettingsActionButton testId={`archived-session-unarchive-${item.id}`} onClick={() => unarchive(item)}>
                    {tr('settings.archived.unarchive')}
                  </SettingsActionButton>
                </div>
              ))}
            </div>
          </section>
        ))
      )}

      {lists.restorable.length > 0 && (
        <section className="archived-group" data-testid="archived-deleted-group">
          <header className="archived-group-header archived-deleted-header">
            <span className="archived-group-name">{tr('settings.archived.deletedGroup')}</span>
            <span className="archived-group-count">{tr('settings.archived.restoreHint')}</span>
          </header>
          <div className="settings-card">
            {lists.restorable.map((id) => (
              <div key={id} className="archived-row" data-testid={`deleted-session-${id}`}>
                <span className="archived-row-title archived-row-id">{id.slice(0, 8)}</span>
                <SettingsActionButton testId={`deleted-session-restore-${id}`} onClick={() => restore(id)}>
                  {tr('settings.archived.restore')}
                </SettingsActionButton>
              </div>
            ))}
          </div>
        </section>
      )}

      <FloatingMenu open={menuGroup !== undefined} anchor={menu.anchor} onClose={menu.close} testId="archived-project-menu-list" minWidth={220}>
        {menuGroup && (
          <MenuItem
            icon={<Trash2Icon {...MENU_ICON_PROPS} />}
            label={tr('settings.archived.deleteProjectAll')}
            danger
            testId="archived-project-delete-all"
            onClick={() => askDeleteGroup(menuGroup)}
          />
        )}
      </FloatingMenu>

      <ConfirmDialog
        open={pendingDelete !== null}
        danger
        title={tr('confirm.deleteTitle')}
        message={tr('confirm.deleteMessage', { name: deleteName(lastDelete.current) })}
        confirmLabel={tr('confirm.delete')}
        cancelLabel={tr('common.cancel')}
        onConfirm={() => {
          // Holds the target of the drawing that was clicked. Once the section is redrawn with
          // null, another click while the dialog fades out finds no target and deletes nothing.
          const target = pendingDelete;
          setPendingDelete(null);
          if (target) runDelete(target);
        }}
        onCancel={() => setPendingDelete(null)}
      />
    </SettingsPageShell>
  );
}
