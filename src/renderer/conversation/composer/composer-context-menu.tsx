// The prompt box's own right-click menu: cut, copy, paste (an image on the clipboard becomes an
// attachment), select all and clear.
import type { SyntheticEvent } from 'react';
import { ClipboardPasteIcon, CopyIcon, EraserIcon, ScissorsIcon, TextSelectIcon } from 'lucide-react';
import { FloatingMenu, MENU_ICON_PROPS, MenuItem, type AnchorRect } from '../../core/kit';
import { translate } from '../../core/messages/messages';
import { editShortcutLabel } from '../../core/shortcuts';

export interface ComposerContextMenuState {
  anchor: AnchorRect;
  /** The box's selection when the menu was drawn. */
  start: number;
  /**
   * Equal to `start` when there was just a caret and no selected text.
   */
  end: number;
}

/**
 * The menu keeps no state of its own. The parent passes null to close it, and gets the recorded
 * offsets back with cut, copy and paste, so these act on the range from when the menu was drawn
 * rather than on whatever is selected at the click.
 */
export interface ComposerContextMenuProps {
  locale: string;
  menu: ComposerContextMenuState | null;
  prompt: string;
  onClose: () => void;
  onCut: (start: number, end: number) => void;
  onCopy: (start: number, end: number) => void;
  onPaste: (start: number, end: number) => void;
  onSelectAll: () => void;
  onClear: () => void;
}

/**
 * React events bubble along the component tree, even out of a portal. Stopping them at the wrapper
 * keeps clicks, presses and keys in the menu from also triggering React handlers on the composer
 * around it.
 */
const keepInsideMenu = (event: SyntheticEvent) => event.stopPropagation();

export function ComposerContextMenu({ locale, menu, prompt, onClose, onCut, onCopy, onPaste, onSelectAll, onClear }: ComposerContextMenuProps) {
  const t = (key: string) => translate(locale, key);
  // The zeros stand in while the menu is closed, and make `ranged` false.
  const start = menu?.start ?? 0;
  const end = menu?.end ?? 0;
  // With start and end both 4, cut and copy are left out, while paste stays and receives the empty
  // range 4 to 4 as the place to insert.
  const ranged = end > start;
  // Asks for the close first, so the action has the last word on anything both touch, such as
  // focus. The offsets were captured by this drawing, so closing does not reset them to 0 for the
  // action.
  const choose = (action: () => void) => () => {
    onClose();
    action();
  };
  return (
    <span className="contents" onClick={keepInsideMenu} onPointerDown={keepInsideMenu} onKeyDown={keepInsideMenu}>
      <FloatingMenu open={menu !== null} anchor={menu?.anchor ?? null} onClose={onClose} testId="composer-context-menu" minWidth={200} keyboardNav>
        {ranged && <MenuItem testId="composer-menu-cut" icon={<ScissorsIcon {...MENU_ICON_PROPS} />} label={t('composer.edit.cut')} shortcut={editShortcutLabel('cut')} onClick={choose(() => onCut(start, end))} />}
        {ranged && <MenuItem testId="composer-menu-copy" icon={<CopyIcon {...MENU_ICON_PROPS} />} label={t('composer.edit.copy')} shortcut={editShortcutLabel('copy')} onClick={choose(() => onCopy(start, end))} />}
        <MenuItem testId="composer-menu-paste" icon={<ClipboardPasteIcon {...MENU_ICON_PROPS} />} label={t('composer.edit.paste')} shortcut={editShortcutLabel('paste')} onClick={choose(() => onPaste(start, end))} />
        {prompt !== '' && <MenuItem testId="composer-menu-select-all" icon={<TextSelectIcon {...MENU_ICON_PROPS} />} label={t('composer.edit.selectAll')} shortcut={editShortcutLabel('selectAll')} onClick={choose(onSelectAll)} />}
        {prompt !== '' && <MenuItem testId="composer-menu-clear" icon={<EraserIcon {...MENU_ICON_PROPS} />} label={t('composer.edit.clear')} onClick={choose(onClear)} />}
      </FloatingMenu>
    </span>
  );
}
