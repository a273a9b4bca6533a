// The resources view: what the agent host loaded for the session (extensions, skills, prompts,
// themes, context and system-prompt files), one card each, with a way to the file. Shows only.
import type { ResourceInfo } from '@oskel/contracts';
import { getDesktopBridge } from '../../core/bridge';
import { Button } from '../../core/kit';
import { translator } from '../../core/messages/messages';
import { EcoCard, EcoEmpty, EcoPage } from './eco-page';
import { resourceDetail, resourceOpening } from './resource-rules';

/**
 * `loading` only disables the refresh button and swaps its label; the cards already in `resources`
 * stay on screen meanwhile.
 */
export interface ResourcesPageProps {
  locale: string;
  resources: ResourceInfo[];
  loading: boolean;
  /**
   * May return a promise or nothing. The button wraps the result in `Promise.resolve`, so both
   * forms work, and a rejected refresh is dropped without a message.
   */
  onRefresh: () => Promise<void> | void;
}

/**
 * Asks the same rule that decides whether a card gets its button, so the two can't disagree: an
 * extension at `/x/notes.md` is revealed because of its kind, a skill at `/x/notes.md` is opened.
 */
function openResource(resource: ResourceInfo): void {
  const workspace = getDesktopBridge()?.workspace;
  const opening = resourceOpening(resource);
  // Without a desktop bridge there is no workspace to ask, so the click does nothing.
  if (!workspace || opening === 'none') return;
  // A failure shows nothing.
  const request = opening === 'reveal' ? workspace.revealInFolder(resource.path) : workspace.openFile(resource.path);
  // The handler doesn't wait for the request; the catch keeps a failure from surfacing as an
  // unhandled rejection.
  void request.catch(() => undefined);
}

/**
 * Cards are keyed by kind, path and name joined with NUL characters, which keeps neighbouring
 * parts from running together: `a` + `bc` and `ab` + `c` give different keys.
 */
export function ResourcesPage({ locale, resources, loading, onRefresh }: ResourcesPageProps) {
  const tr = translator(locale);
  return (
    <EcoPage
      testId="resources-page"
      title={tr('resources.title')}
      actions={
        <Button size="sm" variant="secondary" data-testid="resources-refresh" disabled={loading} onClick={() => void Promise.resolve(onRefresh()).catch(() => undefined)}>
          {tr(loading ? 'resources.loading' : 'resources.refresh')}
        </Button>
      }
    >
      {resources.length === 0 ? (
        <EcoEmpty testId="resources-empty" title={tr('resources.emptyTitle')} body={tr('resources.emptyBody')} />
      ) : (
        <div className="eco-group">
          {resources.map((resource) => (
            <EcoCard
              key={`${resource.kind}\u0000${resource.path}\u0000${resource.name}`}
              testId="resource-card"
              title={resource.name}
              detail={resourceDetail(resource, tr)}
              chips={[{ label: resource.kind }]}
              actions={
                resourceOpening(resource) !== 'none' ? (
                  <Button size="sm" variant="secondary" data-testid="resource-open" onClick={() => openResource(resource)}>
                    {tr('resources.open')}
                  </Button>
                ) : undefined
              }
            />
          ))}
        </div>
      )}
    </EcoPage>
  );
}
