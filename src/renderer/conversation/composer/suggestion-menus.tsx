// The two suggestion menus above the composer card: slash commands while the prompt is one slash
// token, and the resource menu (add files or folders, matching paths, package mentions) for a
// mention or the attach button. Rows are numbered by their place on screen for the keys.
import type { ReactNode, Ref } from 'react';
import { FileIcon, FolderIcon, PackageIcon } from 'lucide-react';
import type { PackageInfo, SlashCommand, WorkspacePathMatch } from '@oskel/contracts';
import { cn } from '../../core/cn';
import { FloatingMenu, shortenDescription, type AnchorRect, type SlashGroup, type SlashGroupId } from '../../core/kit';
import { translate } from '../../core/messages/messages';
import { slashCommandIcon } from '../slash-command-icons';
import { useOverflowDetect } from './use-overflow-detect';

/**
 * The icons are hidden from assistive technology because the text beside them already names the
 * row.
 */
const ROW_ICON = { size: 16, strokeWidth: 1.75, 'aria-hidden': true } as const;

/**
 * Holds message keys, not texts, so the labels are translated at render with the current locale.
 * The `Record` type makes a new group id a type error until it has a label here.
 */
const SLASH_GROUP_LABEL_KEYS: Record<SlashGroupId, string> = {
  builtin: 'composer.slash.group.builtin',
  extension: 'composer.slash.group.extension',
  prompt: 'composer.slash.group.prompt',
  skill: 'composer.slash.group.skill',
};

/** Where the suggestion menus sit: above the card, as wide as it. */
const SUGGESTION_MENU = { placement: 'top', offsetPx: 8, minWidth: 320, matchAnchorWidth: true, elevated: false } as const;

interface SuggestionRowProps {
  /**
   * The row's place in the whole menu, counted across groups. It is compared with `activeIndex`,
   * so two rows sharing a position would light up together.
   */
  position: number;
  activeIndex: number;
  onActive: (index: number) => void;
  onChoose: () => void;
  testId: string;
  title?: string;
  children: ReactNode;
}

/**
 * The row keeps no highlight state of its own. The pointer reports its position through
 * `onActive`, or -1 on leaving, and the row lights up when the owner hands that number back as
 * `activeIndex`. Keys and pointer thus move one shared highlight.
 */
function SuggestionRow({ position, activeIndex, onActive, onChoose, testId, title, children }: SuggestionRowProps) {
  return (
    <button
      type="button"
      role="menuitem"
      className="composer-suggest-item"
      data-testid={testId}
      data-active={position === activeIndex ? 'true' : 'false'}
      title={title}
      onPointerEnter={() => onActive(position)}
      onPointerLeave={() => onActive(-1)}
      // The prompt box keeps the focus and the caret.
      onMouseDown={(event) => event.preventDefault()}
      onClick={onChoose}
    >
      {children}
    </button>
  );
}

/**
 * Wraps the rows in the element that scrolls and is measured through `scrollRef`. The fade is a
 * sibling of that element, so it does not scroll away with the rows. It is rendered in both
 * states, and `data-overflow` tells them apart for styling.
 */
function SuggestBody({ overflows, scrollRef, children }: { overflows: boolean; scrollRef: Ref<HTMLDivElement>; children: ReactNode }) {
  return (
    <div className="composer-suggest-body" data-overflow={overflows ? 'true' : 'false'}>
      <div ref={scrollRef} className="composer-suggest-scroll">
        {children}
      </div>
      <div className="composer-suggest-fade" aria-hidden="true" />
    </div>
  );
}

export interface SlashMenuProps {
  locale: string;
  shown: boolean;
  anchor: AnchorRect | null;
  running: boolean;
  /**
   * Already grouped and numbered by the caller: each entry carries its command and its `position`.
   * The menu draws them in the given order and neither filters nor ranks.
   */
  groups: SlashGroup<SlashCommand>[];
  /**
   * The query and the two counts below are not displayed. They tell the overflow check that the
   * rows may have changed.
   */
  query: string;
  rankedCount: number;
  totalCount: number;
  activeIndex: number;
  onActive: (index: number) => void;
  onPick: (command: SlashCommand) => void;
  onDismiss: () => void;
}

/**
 * Draws the groups it is given, or an empty notice when there are none. Rows are keyed by source
 * and name, so equal names from different sources stay apart, and a row keeps its identity when
 * its position shifts. Picking passes the whole command to `onPick`; the leading slash is added
 * for display alone.
 */
export function SlashMenu({ locale, shown, anchor, running, groups, query, rankedCount, totalCount, activeIndex, onActive, onPick, onDismiss }: SlashMenuProps) {
  // Without an anchor there is nowhere to place the menu, so `shown` alone does not open it.
  const visible = shown && anchor !== null;
  // Measures again when the menu opens or one of these values changes. `activeIndex` is left out
  // because moving the highlight does not change which rows are listed. A new prop that alters the
  // rows' height belongs in this list.
  const { ref, overflows } = useOverflowDetect<HTMLDivElement>(visible, [query, rankedCount, totalCount]);
  // `closeOnScroll` is turned off while `running` is set, so scrolling during a run is not meant
  // to dismiss the menu. Commands from any source but `builtin` get the badge, and a missing
  // description becomes an empty text before it is shortened.
  return (
    <FloatingMenu open={visible} anchor={anchor} onClose={onDismiss} testId="composer-slash-menu" closeOnScroll={!running} {...SUGGESTION_MENU} className="composer-suggest-menu">
      <SuggestBody overflows={overflows} scrollRef={ref}>
        {groups.length === 0 ? (
          <div className="composer-menu-empty">{translate(locale, 'composer.slash.empty')}</div>
        ) : (
          groups.map((group) => (
            <div key={group.id} className="composer-suggest-group" data-testid={`composer-slash-group-${group.id}`}>
              <div className="composer-suggest-group-label">{translate(locale, SLASH_GROUP_LABEL_KEYS[group.id])}</div>
              {group.entries.map(({ command, position }) => (
                <SuggestionRow key={`${command.source}:${command.name}`} testId="composer-slash-item" position={position} activeIndex={activeIndex} onActive={onActive} onChoose={() => onPick(command)}>
                  <span className="composer-suggest-item-icon">{slashCommandIcon(command)}</span>
                  <span className="composer-suggest-item-main">
                    <span className="composer-suggest-item-name">/{command.name}</span>
                    {command.source !== 'builtin' && <span className="composer-suggest-badge">{translate(locale, 'composer.slash.badge.ai')}</span>}
                    {command.argumentHint && <span className="composer-suggest-item-hint">{command.argumentHint}</span>}
                  </span>
                  <span className="composer-suggest-item-desc">{shortenDescription(command.description ?? '')}</span>
                </SuggestionRow>
              ))}
            </div>
          ))
        )}
      </SuggestBody>
    </FloatingMenu>
  );
}

export interface ResourceMenuProps {
  locale: string;
  shown: boolean;
  anchor: AnchorRect | null;
  /**
   * Affects the closing on scroll alone; the rows are the same in both modes.
   */
  attachMode: boolean;
  running: boolean;
  query: string;
  pathResults: readonly WorkspacePathMatch[];
  packageSuggestions: readonly PackageInfo[];
  /**
   * Not displayed; a change in it makes the overflow check run again.
   */
  packageCount: number;
  activeIndex: number;
  onActive: (index: number) => void;
  /** Runs the row at a place on screen (0 add files, 1 add folders, then paths, then packages). */
  onActivate: (position: number) => void;
  onDismiss: () => void;
}

/**
 * Every choice goes out as a bare position through `onActivate`, so the caller must decode it with
 * the same order and the same lists that were passed in. Changing the order of rows here without
 * changing the caller would run the wrong row.
 */
export function ResourceMenu(props: ResourceMenuProps) {
  const { locale, shown, anchor, attachMode, running, query, pathResults, packageSuggestions, packageCount, activeIndex, onActive, onActivate, onDismiss } = props;
  const visible = shown && anchor !== null;
  // The list compares lengths and the query, not the rows themselves. It must keep a fixed number
  // of entries, since the hook spreads it into an effect's dependencies and React expects those to
  // keep their length.
  const { ref, overflows } = useOverflowDetect<HTMLDivElement>(visible, [query, pathResults.length, packageSuggestions.length, packageCount]);
  const t = (key: string) => translate(locale, key);
  // A plain function, not a component: a component defined inside the render would be a new type
  // each time, and React would remount its rows. `title` is used for paths, whose label shows the
  // relative path, possibly truncated, while the tooltip gives `path`.
  const row = (position: number, testId: string, content: ReactNode, title?: string) => (
    <SuggestionRow key={`${testId}:${position}`} testId={testId} title={title} position={position} activeIndex={activeIndex} onActive={onActive} onChoose={() => onActivate(position)}>
      {content}
    </SuggestionRow>
  );
  // Packages continue the numbering after the two fixed rows and the paths. With three path
  // results these take 2, 3 and 4, and the first package is 5; with none it is 2.
  const firstPackage = 2 + pathResults.length;
  // Closing on scroll is off just for a mention menu during a run: `attachMode` set, or `running`
  // clear, turns it on. The two add rows are drawn whatever the query finds, while the package
  // group, label included, disappears when there are no suggestions.
  return (
    <FloatingMenu open={visible} anchor={anchor} onClose={onDismiss} testId="composer-attach-menu" closeOnScroll={attachMode || !running} {...SUGGESTION_MENU} className="composer-suggest-menu">
      <SuggestBody overflows={overflows} scrollRef={ref}>
        <div className="composer-suggest-group" data-testid="composer-attach-group-add">
          <div className="composer-suggest-group-label">{t('composer.add.title')}</div>
          {row(0, 'composer-attach-files', <><span className="composer-suggest-item-icon"><FileIcon {...ROW_ICON} /></span><span className="composer-suggest-item-name">{t('composer.attach.files')}</span></>)}
          {row(1, 'composer-attach-folders', <><span className="composer-suggest-item-icon"><FolderIcon {...ROW_ICON} /></span><span className="composer-suggest-item-name">{t('composer.attach.folders')}</span></>)}
          {pathResults.map((result, index) =>
            row(
              2 + index,
              'composer-attach-path',
              <>
                <span className="composer-suggest-item-icon">{result.kind === 'folder' ? <FolderIcon {...ROW_ICON} /> : <FileIcon {...ROW_ICON} />}</span>
                <span className={cn('composer-suggest-item-name', 'truncate')}>{result.relative}</span>
              </>,
              result.path,
            ),
          )}
        </div>
        {packageSuggestions.length > 0 && (
          <div className="composer-suggest-group" data-testid="composer-attach-group-plugins">
            <div className="composer-suggest-group-label">{t('composer.add.plugins')}</div>
            {packageSuggestions.map((entry, index) => (
              <SuggestionRow
                key={`${entry.scope}:${entry.source}`}
                testId={`composer-attach-package-${entry.source}`}
                position={firstPackage + index}
                activeIndex={activeIndex}
                onActive={onActive}
                onChoose={() => onActivate(firstPackage + index)}
              >
                <span className="composer-suggest-item-icon">
                  <PackageIcon {...ROW_ICON} />
                </span>
                <span className="composer-suggest-item-name truncate">{entry.source}</span>
                <span className="composer-suggest-item-desc">{entry.scope}</span>
              </SuggestionRow>
            ))}
          </div>
        )}
      </SuggestBody>
    </FloatingMenu>
  );
}
