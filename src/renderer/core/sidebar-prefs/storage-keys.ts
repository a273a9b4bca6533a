// Page-storage keys of the sidebar: the stored lists (JSON) and the layout and sort choices.

export const SIDEBAR_LIST_KEYS = Object.freeze({
  pinnedProjects: 'oskel.projects.pinned',
  projectManualOrder: 'oskel.projects.manualOrder',
  projectPriorityOrder: 'oskel.projects.priorityOrder',
  archivedProjects: 'oskel.projects.archived',
  projectAliases: 'oskel.projects.aliases',
  expandedProjects: 'oskel.projects.expanded',
  threadAliases: 'oskel.threads.aliases',
  archivedThreads: 'oskel.threads.archived',
  archivedThreadMeta: 'oskel.threads.archivedMeta',
  pinnedThreads: 'oskel.threads.pinned',
  threadManualOrder: 'oskel.threads.manualOrder',
  unreadThreads: 'oskel.threads.unread',
  deletedThreads: 'oskel.threads.deleted',
  purgedThreads: 'oskel.threads.purged',
  chatFolders: 'oskel.threads.chatFolders',
});

/**
 * The property names are used in code alone and can be renamed freely, but a changed string leaves
 * the choice already stored under the old one unread. These keys share their prefixes with the
 * list keys, so a new string must differ from those of both objects: `oskel.projects.pinned` and
 * `oskel.projects.pinnedSectionOpen` are two separate entries.
 */
export const SIDEBAR_LAYOUT_KEYS = Object.freeze({
  groupMode: 'oskel.projects.groupMode',
  projectSort: 'oskel.projects.sort',
  threadSort: 'oskel.threads.sort',
  pinnedSectionOpen: 'oskel.projects.pinnedSectionOpen',
  projectsSectionOpen: 'oskel.projects.projectsSectionOpen',
  threadsSectionOpen: 'oskel.threads.sectionOpen',
});
