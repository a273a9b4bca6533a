// A test-only page: the sidebar's project list with its item menus beside the thread header, over
// the fake bridge and a store of its own, as the window places them. `?theme=light` switches the
// colour mode; what the list asks of the window goes to `window.galleryLog`.
import { createRoot } from 'react-dom/client';
import type { ThreadSummary } from '@oskel/contracts';
import '../../../styles.css';
import { createFakeBridge } from '../../../core/bridge/testing/fake-bridge';
import { translate } from '../../../core/messages/messages';
import { AppStoreProvider, createAppStore, useAppState } from '../../../core/store';
import { ProjectList } from '../../project-list';
import { ThreadHeader } from '../../thread-header';
import { ErrorDialog } from '../../window-chrome';
import { useProjectListMenus } from '../project-list-menus';

export const APP_FOLDER = '/work/app';
export const LIB_FOLDER = '/work/lib';

/**
 * The length of the id becomes the day in `modifiedAt`: 's-current' has nine characters and gives
 * 2025-06-09, 's-other' has seven and gives 2025-06-07, so the current thread is the newer one.
 * Ids must stay between one and nine characters, since ten would give the malformed day `010`.
 */
const thread = (id: string, title: string, cwd: string, active = false): ThreadSummary => ({
  id,
  path: `/home/u/.pi/agent/sessions/${id}.jsonl`,
  cwd,
  title,
  modifiedAt: `2025-06-0${id.length}T10:00:00.000Z`,
  messageCount: 4,
  active,
});

/**
 * The first entry doubles as the thread on screen: `Gallery` takes the current file, the current
 * id and the header's title from it, so reordering this array changes which row is marked.
 */
const THREADS = [thread('s-current', 'Fix the login redirect', APP_FOLDER, true), thread('s-other', 'Write the release notes', APP_FOLDER)];

const params = new URLSearchParams(window.location.search);
/**
 * A missing parameter or any value other than `light` falls back to dark.
 */
const theme = params.get('theme') === 'light' ? 'light' : 'dark';
document.documentElement.setAttribute('data-theme', theme);
document.documentElement.style.colorScheme = theme;
// Seeds the expanded folders only when nothing is stored under the key, so a choice kept from an
// earlier load of the page survives. It has to run before the first render below, where the list
// takes up its stored values.
if (!localStorage.getItem('oskel.projects.expanded')) localStorage.setItem('oskel.projects.expanded', JSON.stringify([APP_FOLDER, LIB_FOLDER]));

const bridge = createFakeBridge({ install: true });
const store = createAppStore();
const galleryLog: string[] = [];

/**
 * The dialog is open exactly while the store holds an error. The empty message is used only while
 * it is closed, and closing goes through the store rather than local state.
 */
function ErrorDialogOfStore() {
  const appError = useAppState((s) => s.appError);
  const clear = useAppState((s) => s.clearAppError);
  return <ErrorDialog open={appError !== null} title={translate('en', 'error.dialogTitle')} message={appError ?? ''} confirmLabel={translate('en', 'error.dialogOk')} onClose={clear} />;
}

function Gallery() {
  const menus = useProjectListMenus();
  // Called while rendering, it returns the handler that does the logging later. That handler
  // ignores its arguments, so a new thread is logged as plain `new`, whichever project it was
  // asked for.
  const log = (entry: string) => () => galleryLog.push(entry);
  return (
    <div style={{ display: 'flex', height: '100vh' }}>
      <aside style={{ width: 280, display: 'flex', flexDirection: 'column', background: 'var(--sidebar)', color: 'var(--sidebar-foreground)', paddingTop: 12 }}>
        <ProjectList
          locale="en"
          workspacePath={APP_FOLDER}
          recentWorkspaces={[APP_FOLDER, LIB_FOLDER]}
          threads={THREADS}
          threadsByCwd={new Map([[APP_FOLDER, THREADS]])}
          currentSessionFile={THREADS[0].path}
          currentSessionId={THREADS[0].id}
          onOpenRecent={(path) => galleryLog.push(`open ${path}`)}
          onSelectProject={() => undefined}
          onNewThread={log('new')}
          onSwitchThread={(path) => galleryLog.push(`switch ${path}`)}
          onRemoveRecent={(path) => galleryLog.push(`remove ${path}`)}
          onRevealInFolder={(path) => galleryLog.push(`reveal ${path}`)}
          onOpenWorkspace={log('open-workspace')}
          menus={menus}
        />
      </aside>
      <main style={{ flex: 1, minWidth: 0 }}>
        <ThreadHeader locale="en" title={THREADS[0].title} thread={THREADS[0]} sessionId="s-current" workspacePath={APP_FOLDER} collapsed={false} contentModeSwitchLocked={false} />
      </main>
      <ErrorDialogOfStore />
    </div>
  );
}

declare global {
  interface Window {
    galleryLog: string[];
    galleryBridge: typeof bridge;
    galleryStore: typeof store;
  }
}
// The page's callbacks push to this same array, so entries show up here as they happen. To clear
// the log, empty the array in place, because assigning a new one would cut it off from the
// callbacks.
window.galleryLog = galleryLog;
window.galleryBridge = bridge;
window.galleryStore = store;

createRoot(document.getElementById('root')!).render(
  <AppStoreProvider store={store}>
    <Gallery />
  </AppStoreProvider>,
);
