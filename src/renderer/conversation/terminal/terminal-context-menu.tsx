/*
 * Shows the terminal's context menu and carries out its entries on the widget. The widget is
 * fetched through a getter when an entry is clicked, while the selection is the text captured when
 * the menu opened, so copying does not depend on what is selected by then. All entries share one
 * wrapper that swallows failures and closes the menu afterwards.
 */
import { ClipboardPasteIcon, CopyIcon, TextSelectIcon } from 'lucide-react';
import { FloatingMenu, MENU_ICON_PROPS, MenuItem, copyToClipboard, type ContextMenuState } from '../../core/kit';
import { translate } from '../../core/messages/messages';
import type { Locale } from '../../core/messages/locale';
import { editShortcutLabel } from '../../core/shortcuts';
import type { TerminalWidget } from './terminal-widget';

export const TERMINAL_MENU_KEY = 'terminal';

async function readClipboardText(): Promise<string> {
  try {
    // A missing clipboard API and a refused read both end as an empty string, which the paste
    // entry treats as nothing to paste.
    return (await globalThis.navigator?.clipboard?.readText()) ?? '';
  } catch {
    return '';
  }
}

export interface TerminalContextMenuProps {
  menu: ContextMenuState;
  /** The selection when the menu opened. */
  selection: string;
  widget: () => TerminalWidget | undefined;
  locale: Locale;
}

export function TerminalContextMenu({ menu, selection, widget, locale }: TerminalContextMenuProps) {
  // Each entry acts only on a live widget, ignores every failure and closes the menu.
  const act = (run: (live: TerminalWidget) => unknown) => async () => {
    const live = widget();
    try {
      if (live) await run(live);
    } catch {
      // Clipboard refusals and widget faults leave the terminal as it is.
    }
    // Reached after success, failure or a missing widget alike, but only once the awaited action
    // has settled.
    menu.close();
  };

  // The key must match as well as the open flag, so a menu state opened under another key does not
  // show this menu. Copy is left out when the selection is only white space.
  return (
    <FloatingMenu open={menu.isOpen && menu.key === TERMINAL_MENU_KEY} anchor={menu.anchor} onClose={menu.close} testId="terminal-context-menu" minWidth={200} keyboardNav>
      {selection.trim() !== '' && (
        <MenuItem
          icon={<CopyIcon {...MENU_ICON_PROPS} />}
          label={translate(locale, 'terminal.context.copy')}
          shortcut={editShortcutLabel('copy')}
          testId="terminal-menu-copy"
          onClick={act(() => copyToClipboard(selection))}
        />
      )}
      <MenuItem
        icon={<ClipboardPasteIcon {...MENU_ICON_PROPS} />}
        label={translate(locale, 'terminal.context.paste')}
        shortcut={editShortcutLabel('paste')}
        testId="terminal-menu-paste"
        onClick={act(async (live) => {
          const text = await readClipboardText();
          if (text !== '') live.paste(text);
        })}
      />
      <MenuItem
        icon={<TextSelectIcon {...MENU_ICON_PROPS} />}
        label={translate(locale, 'terminal.context.selectAll')}
        shortcut={editShortcutLabel('selectAll')}
        testId="terminal-menu-select-all"
        onClick={act((live) => live.selectAll())}
      />
    </FloatingMenu>
  );
}
