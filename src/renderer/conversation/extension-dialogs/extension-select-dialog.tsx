// An extension's choice among options: the parsed title with its previews, a filtered command
// list of numbered rows, and a cancel button. The answer is the option's text exactly as sent.
import { useEffect, useMemo, useState } from 'react';
import { Button, Command, CommandEmpty, CommandInput, CommandItem, CommandList, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, useAnsweredOnce } from '../../core/kit';
import { optionDisplayText, parseDialogOption, parseDialogTitle } from './dialog-parsers';
import { DialogHeaderLine, PreviewCard } from './dialog-title-area';

/** More options than this get a search field. */
export const SELECT_SEARCH_THRESHOLD = 4;

export interface ExtensionSelectDialogProps {
  open: boolean;
  title: string;
  /**
   * Keep the same array between renders of an open dialog: a new one counts as new options and
   * clears the filter.
   */
  options: readonly string[];
  /**
   * Used only for the markdown of the preview cards; the labels come in ready to show.
   */
  locale?: string;
  cancelLabel?: string;
  /**
   * Seen only when there are enough options for a search field.
   */
  searchPlaceholder?: string;
  emptyLabel?: string;
  testId?: string;
  /**
   * Receives the untouched option string, not the label or the number on screen.
   */
  onSelect: (option: string) => void;
  onCancel: () => void;
}

/**
 * Text for screen readers only, drawn in a visually hidden description.
 */
function optionsDescription(count: number): string {
  return count === 0 ? 'No options available' : `Choose one of ${count} options`;
}

/**
 * Options are parsed for display alone: a row shows number, label and description, but picking it
 * hands back the raw text. The badge prefers the option's own number and otherwise uses the
 * position, so 'Skip' in second place shows 2. The filter works on the joined display text, so '2.
 * Retry — try again' is matched as '2 Retry try again', while a number taken from the position is
 * not part of that text.
 */
export function ExtensionSelectDialog({
  open,
  title,
  options,
  locale,
  cancelLabel = 'Cancel',
  searchPlaceholder = 'Filter options…',
  emptyLabel = 'No matching options',
  testId = 'extension-ui-select-dialog',
  onSelect,
  onCancel,
}: ExtensionSelectDialogProps) {
  // Both parses are kept between renders, so typing in the search field does not repeat them.
  const parts = useMemo(() => parseDialogTitle(title), [title]);
  const parsed = useMemo(() => options.map(parseDialogOption), [options]);
  const [filter, setFilter] = useState('');
  // Shared by the rows, the cancel button and the closing of the dialog, so that they count as one
  // answer; a separate guard for each would let two of them report.
  const once = useAnsweredOnce(open);
  // A filter left from an earlier dialog could hide the rows of the next one, so it is cleared on
  // opening, on closing and whenever the title or the options change.
  useEffect(() => setFilter(''), [open, title, options]);
  // Four options show no search field, five do. The field takes the focus itself, as the dialog's
  // own focusing on opening is switched off below.
  const searchable = parsed.length > SELECT_SEARCH_THRESHOLD;

  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        // Only a closing is of interest here. It goes through dismiss, while the rows and the
        // cancel button go through answer on the same guard.
        if (!next) once.dismiss(onCancel);
      }}
    >
      <DialogContent showCloseButton={false} data-testid={testId} className="extension-ui-dialog gap-3 p-5 sm:max-w-lg" onOpenAutoFocus={(event) => event.preventDefault()}>
        <DialogHeader className="gap-1.5 text-left">
          <DialogHeaderLine parts={parts} testIdPrefix="extension-ui-select" />
          <DialogDescription className="sr-only">{optionsDescription(parsed.length)}</DialogDescription>
        </DialogHeader>
        {parts.body !== undefined && (
          <div className="max-h-[min(96px,16vh)] overflow-y-auto rounded-md bg-muted/40 px-3 py-2 text-[13px] whitespace-pre-wrap text-muted-foreground" data-testid="extension-ui-select-body">
            {parts.body}
          </div>
        )}
        {parts.previews.length > 0 && (
          <div className="flex max-h-[min(220px,28vh)] flex-col gap-2 overflow-y-auto" data-testid="extension-ui-select-previews">
            {parts.previews.map((preview, n) => (
              <PreviewCard key={n} preview={preview} locale={locale} testId={`extension-ui-select-preview-${n}`} contentMaxHeight="max-h-[140px]" />
            ))}
          </div>
        )}
        <Command label={parts.headline} className="rounded-lg border border-border bg-transparent">
          {searchable && (
            <CommandInput data-testid="extension-ui-select-search" autoFocus value={filter} onValueChange={setFilter} placeholder={searchPlaceholder} />
          )}
          <CommandList data-testid="extension-ui-select-options" className="max-h-[min(380px,48vh)] p-1">
            <CommandEmpty className="py-4 text-[13px] text-muted-foreground">{emptyLabel}</CommandEmpty>
            {parsed.map((option, i) => (
              <CommandItem
                key={i}
                value={optionDisplayText(option)}
                data-testid={`extension-ui-select-option-${i}`}
                className="items-start gap-2.5 py-2"
                onSelect={() => once.answer(() => onSelect(option.raw))}
              >
                <span className="extension-ui-option-badge mt-px flex size-5 shrink-0 items-center justify-center rounded-full bg-muted text-[11px] font-semibold text-muted-foreground tabular-nums">
                  {option.index ?? i + 1}
                </span>
                <span className="flex min-w-0 flex-col">
                  <span className="text-[13px] leading-5 break-words">{option.label}</span>
                  {option.description !== undefined && <span className="text-xs leading-4 break-words text-muted-foreground">{option.description}</span>}
                </span>
              </CommandItem>
            ))}
          </CommandList>
        </Command>
        <DialogFooter>
          <Button variant="ghost" size="sm" data-testid="extension-ui-select-cancel" onClick={() => once.answer(onCancel)}>
            {cancelLabel}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
