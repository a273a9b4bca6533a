// The timeline's right-click menus: on a message, on a tool step's path and on a shell command.
// Their owners hold the menu state and open it at the pointer; choosing an entry closes the menu.
import type { ReactNode, SyntheticEvent } from 'react';
import { ClipboardCopyIcon, FolderOpenIcon, GitForkIcon, PencilIcon, SquareArrowOutUpRightIcon, TextIcon, type LucideIcon } from 'lucide-react';
import { FloatingMenu, MENU_ICON_PROPS, MenuItem, copyToClipboard, markdownToPlainText, parsePathLine, type ContextMenuState } from '../../core/kit';
import { translate } from '../../core/messages/messages';
import type { Locale } from '../../core/messages/locale';
import { editShortcutLabel, effectiveCombo, formatCombo } from '../../core/shortcuts';
import { openWorkspaceFile, revealWorkspaceFile } from '../open-workspace-file';

const MENU_MIN_WIDTH = 200;

function icon(Glyph: LucideIcon) {
  return <Glyph {...MENU_ICON_PROPS} />;
}

/** The display text of the user's fork combination; nothing when the user cleared it. */
export function forkShortcutLabel(): string | undefined {
  const combo = effectiveCombo('fork-thread');
  return combo === '' ? undefined : formatCombo(combo);
}

/** Copy as plain text is offered only when it gives something other than the text itself. */
export function plainTextCopy(text: string): string | undefined {
  const plain = markdownToPlainText(text);
  return plain !== '' && plain !== text ? plain : undefined;
}

const keepInsideMenu = (event: SyntheticEvent) => event.stopPropagation();

/**
 * The menu is drawn into the body, but its events still bubble through its owner's components:
 * a choice must not also toggle the step or reopen the message menu it was drawn from.
 */
function TimelineMenu({ menu, testId, children }: { menu: ContextMenuState; testId: string; children: ReactNode }) {
  return (
    <span className="contents" onClick={keepInsideMenu} onPointerDown={keepInsideMenu} onKeyDown={keepInsideMenu} onContextMenu={(event) => {
      event.preventDefault();
      event.stopPropagation();
    }}>
      <FloatingMenu open={menu.isOpen} anchor={menu.anchor} onClose={menu.close} testId={testId} minWidth={MENU_MIN_WIDTH} keyboardNav>
        {children}
      </FloatingMenu>
    </span>
  );
}

/** Runs the entry's action and closes the menu, whatever the action does. */
const choose = (menu: ContextMenuState, action: () => unknown) => () => {
  menu.close();
  void action();
};

export interface MessageContextMenuProps {
  menu: ContextMenuState;
  locale: Locale;
  text: string;
  onCopy: () => void;
  onEdit?: () => void;
  onFork?: () => void;
}

export function MessageContextMenu({ menu, locale, text, onCopy, onEdit, onFork }: MessageContextMenuProps) {
  if (!menu.isOpen) return null;
  const plain = plainTextCopy(text);
  return (
    <TimelineMenu menu={menu} testId="timeline-context-menu">
      <MenuItem icon={icon(ClipboardCopyIcon)} label={translate(locale, 'timeline.copy')} shortcut={editShortcutLabel('copy')} testId="timeline-menu-copy" onClick={choose(menu, onCopy)} />
      {plain !== undefined && (
        <MenuItem icon={icon(TextIcon)} label={translate(locale, 'timeline.copyPlain')} testId="timeline-menu-copy-plain" onClick={choose(menu, () => copyToClipboard(plain))} />
      )}
      {onEdit && <MenuItem icon={icon(PencilIcon)} label={translate(locale, 'timeline.edit')} testId="timeline-menu-edit" onClick={choose(menu, onEdit)} />}
      {onFork && (
        <MenuItem icon={icon(GitForkIcon)} label={translate(locale, 'timeline.fork')} shortcut={forkShortcutLabel()} testId="timeline-menu-fork" onClick={choose(menu, onFork)} />
      )}
    </TimelineMenu>
  );
}

export interface ToolPathContextMenuProps {
  menu: ContextMenuState;
  locale: Locale;
  /** The path as the step has it, possibly ending in :line or :line:column. */
  path: string;
  workspacePath?: string;
}

export function ToolPathContextMenu({ menu, locale, path, workspacePath }: ToolPathContextMenuProps) {
  if (!menu.isOpen) return null;
  const target = parsePathLine(path).path;
  return (
    <TimelineMenu menu={menu} testId="tool-path-context-menu">
      <MenuItem
        icon={icon(ClipboardCopyIcon)}
        label={translate(locale, 'timeline.context.copyPath')}
        shortcut={editShortcutLabel('copy')}
        testId="tool-path-menu-copy"
        onClick={choose(menu, () => copyToClipboard(path))}
      />
      <MenuItem
        icon={icon(SquareArrowOutUpRightIcon)}
        label={translate(locale, 'timeline.context.openInEditor')}
        testId="tool-path-menu-open"
        onClick={choose(menu, () => openWorkspaceFile(target, { workspacePath }))}
      />
      <MenuItem
        icon={icon(FolderOpenIcon)}
        label={translate(locale, 'timeline.context.reveal')}
        testId="tool-path-menu-reveal"
        onClick={choose(menu, () => revealWorkspaceFile(target, { workspacePath }))}
      />
    </TimelineMenu>
  );
}

export interface ToolCommandContextMenuProps {
  menu: ContextMenuState;
  locale: Locale;
  command: string;
}

export function ToolCommandContextMenu({ menu, locale, command }: ToolCommandContextMenuProps) {
  if (!menu.isOpen) return null;
  return (
    <TimelineMenu menu={menu} testId="tool-command-context-menu">
      <MenuItem
        icon={icon(ClipboardCopyIcon)}
        label={translate(locale, 'timeline.context.copyCommand')}
        shortcut={editShortcutLabel('copy')}
        testId="tool-command-menu-copy"
        onClick={choose(menu, () => copyToClipboard(command))}
      />
    </TimelineMenu>
  );
}
