// The centred command search over the main window's commands, in three groups. Picking a command
// closes the palette first, then runs it.
import { useMemo, useState } from 'react';
import { Command, CommandEmpty, CommandGroup, CommandInput, CommandItem, CommandList, CommandShortcut, Dialog, DialogContent, DialogDescription, DialogTitle } from '../../core/kit';
import { translate } from '../../core/messages/messages';
import { groupPaletteCommands, type PaletteCommand } from '../../core/shortcuts';

/**
 * The parent owns the open state: the palette asks to be closed through onClose and stays on
 * screen until the open prop turns false.
 */
export interface CommandPaletteProps {
  open: boolean;
  onClose: () => void;
  locale: string;
  /**
   * Ids must be unique within a group, as they serve as React keys there, and they also make up
   * the test ids.
   */
  commands: readonly PaletteCommand[];
}

/** What the command menu filters an item by: its label and its id, so "env" finds the panel in any language. */
export function paletteItemValue(command: Pick<PaletteCommand, 'label' | 'id'>): string {
  // Because the id is part of the text, two commands with the same label still get different
  // values as long as their ids differ.
  return `${command.label} ${command.id}`;
}

export function CommandPalette({ open, onClose, locale, commands }: CommandPaletteProps) {
  const t = (key: string) => translate(locale, key);
  // The memo goes by the identity of the array, so a caller that builds a new array on each render
  // makes it group again each time. Typing a search does not come through here, since that state
  // lives in PaletteMenu.
  const groups = useMemo(() => groupPaletteCommands(commands), [commands]);
  const title = t('command.palette.title');
  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
    >
      <DialogContent
        showCloseButton={false}
        data-testid="command-palette"
        className="z-[11000] w-[min(520px,92vw)] max-w-[min(520px,92vw)] gap-0 overflow-hidden p-0 sm:max-w-[min(520px,92vw)]"
      >
        <DialogTitle className="sr-only">{title}</DialogTitle>
        <DialogDescription className="sr-only">{t('command.palette.description')}</DialogDescription>
        {/* Mounted only while open, so a reopened palette starts with an empty search. */}
        {open && <PaletteMenu title={title} groups={groups} locale={locale} onClose={onClose} />}
      </DialogContent>
    </Dialog>
  );
}

/**
 * Keeps the search text as its own state, so unmounting this component is what clears it.
 */
function PaletteMenu({ title, groups, locale, onClose }: { title: string; groups: ReturnType<typeof groupPaletteCommands>; locale: string; onClose: () => void }) {
  const [search, setSearch] = useState('');
  // onClose is called before run starts, so a slow or failing command cannot hold the palette
  // open. Being async, this also turns an error thrown directly by run into a rejection, which the
  // catch in onSelect swallows. A command therefore has to report its own failure; nothing is
  // shown here.
  const pick = async (command: PaletteCommand) => {
    onClose();
    await command.run();
  };
  return (
    <Command label={title} className="bg-transparent">
      <CommandInput data-testid="command-palette-input" autoFocus value={search} onValueChange={setSearch} placeholder={translate(locale, 'command.palette.placeholder')} />
      <CommandList data-testid="command-palette-list" className="command-palette-scroll max-h-[min(360px,50vh)] p-1">
        <CommandEmpty>{translate(locale, 'command.palette.empty')}</CommandEmpty>
        {groups.map((group) => (
          <CommandGroup key={group.labelKey} heading={translate(locale, group.labelKey)}>
            {group.commands.map((command) => (
              <CommandItem key={command.id} data-testid={`command-${command.id}`} value={paletteItemValue(command)} onSelect={() => void pick(command).catch(() => undefined)}>
                <span className="min-w-0 flex-1 truncate">{command.label}</span>
                {command.shortcut && <CommandShortcut className="font-mono tracking-normal">{command.shortcut}</CommandShortcut>}
              </CommandItem>
            ))}
          </CommandGroup>
        ))}
      </CommandList>
    </Command>
  );
}
