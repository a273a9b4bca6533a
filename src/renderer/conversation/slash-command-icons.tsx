// The icon of each row of the slash menu.
import {
  Bot,
  ClipboardCopy,
  Command,
  CopyPlus,
  Download,
  FileText,
  GitFork,
  Info,
  Keyboard,
  ListTree,
  LogIn,
  PawPrint,
  Pencil,
  Puzzle,
  RefreshCw,
  Server,
  Settings,
  Share2,
  Shrink,
  Sparkles,
  SquarePen,
  Upload,
  type LucideIcon,
} from 'lucide-react';
import type { ReactElement } from 'react';
import type { SlashCommand } from '@oskel/contracts';

/** Icons of menu rows. */
export const menuIconProps = Object.freeze({ size: 16, strokeWidth: 1.75 });

/**
 * Keyed by command name. 'models' and 'keybindings' are accepted spellings of 'model' and
 * 'hotkeys', so they repeat those icons.
 */
const ICONS_BY_NAME: Readonly<Record<string, LucideIcon>> = {
  new: SquarePen,
  model: Bot,
  models: Bot,
  settings: Settings,
  session: Info,
  name: Pencil,
  tree: ListTree,
  fork: GitFork,
  clone: CopyPlus,
  compact: Shrink,
  export: Download,
  import: Upload,
  share: Share2,
  copy: ClipboardCopy,
  reload: RefreshCw,
  hotkeys: Keyboard,
  keybindings: Keyboard,
  login: LogIn,
  mcp: Server,
  pet: PawPrint,
};

export function slashCommandIconType(command: Pick<SlashCommand, 'name' | 'source'>): LucideIcon {
  // The source is tested before the name table, so an extension's own 'compact' gets the puzzle
  // piece, not the built-in icon. The 'skill:' prefix counts whatever the source is.
  if (command.source === 'skill' || command.name.startsWith('skill:')) return Sparkles;
  if (command.source === 'prompt') return FileText;
  if (command.source === 'extension') return Puzzle;
  // The own-property test keeps a command named 'constructor' from picking up a function inherited
  // from Object.prototype; it gets the generic icon instead.
  return Object.hasOwn(ICONS_BY_NAME, command.name) ? ICONS_BY_NAME[command.name] : Command;
}

export function slashCommandIcon(command: Pick<SlashCommand, 'name' | 'source'>): ReactElement {
  const Icon = slashCommandIconType(command);
  return <Icon {...menuIconProps} aria-hidden="true" />;
}
