// A section that opens and closes under its trigger. It measures nothing: a long thread draws many
// closed process blocks at once, and a measurement per block on mounting would force a layout each.
import { createContext, useCallback, useContext, useId, useState, type ComponentProps, type MouseEvent } from 'react';
import { Slot } from 'radix-ui';

interface CollapsibleState {
  open: boolean;
  toggle: () => void;
  /**
   * The trigger's `disabled` attribute is what stops clicks; `toggle` itself does not look at
   * this.
   */
  disabled: boolean;
  contentId: string;
}

/**
 * Null stands for no Collapsible above, which `useCollapsible` turns into an error naming the
 * misplaced part.
 */
const CollapsibleContext = createContext<CollapsibleState | null>(null);

function useCollapsible(part: string): CollapsibleState {
  const state = useContext(CollapsibleContext);
  if (!state) throw new Error(`${part} must be inside a Collapsible`);
  return state;
}

const stateOf = (open: boolean) => (open ? 'open' : 'closed');

export interface CollapsibleProps extends Omit<ComponentProps<'div'>, 'onChange'> {
  open?: boolean;
  defaultOpen?: boolean;
  onOpenChange?: (open: boolean) => void;
  disabled?: boolean;
}

export function Collapsible({ open: openProp, defaultOpen = false, onOpenChange, disabled = false, ...props }: CollapsibleProps) {
  const [ownOpen, setOwnOpen] = useState(defaultOpen);
  // While the owner passes `open`, it wins and the component's own state is left alone.
  const open = openProp ?? ownOpen;
  const toggle = useCallback(() => {
    // With `open` passed as true, a click calls `onOpenChange(false)` and the section stays open
    // until the owner passes false.
    if (openProp === undefined) setOwnOpen(!open);
    onOpenChange?.(!open);
  }, [open, openProp, onOpenChange]);
  const contentId = useId();
  return (
    <CollapsibleContext.Provider value={{ open, toggle, disabled, contentId }}>
      <div data-slot="collapsible" data-state={stateOf(open)} data-disabled={disabled ? '' : undefined} {...props} />
    </CollapsibleContext.Provider>
  );
}

export function CollapsibleTrigger({ asChild, onClick, ...props }: ComponentProps<'button'> & { asChild?: boolean }) {
  const { open, toggle, disabled, contentId } = useCollapsible('CollapsibleTrigger');
  const Element = asChild ? Slot.Root : 'button';
  // The caller's handler runs first and can keep the section as it is with `preventDefault`.
  const click = (event: MouseEvent<HTMLButtonElement>) => {
    onClick?.(event);
    if (!event.defaultPrevented) toggle();
  };
  // The spread comes late, so a caller may override the attributes before it, but `onClick`
  // follows it and stays `click`.
  return (
    <Element
      type="button"
      data-slot="collapsible-trigger"
      aria-controls={open ? contentId : undefined}
      aria-expanded={open}
      data-state={stateOf(open)}
      data-disabled={disabled ? '' : undefined}
      disabled={disabled}
      {...props}
      onClick={click}
    />
  );
}

/** Its children are in the document only while open. */
export function CollapsibleContent({ children, ...props }: ComponentProps<'div'>) {
  // The closed div stays, hidden and with its id, while the children unmount, so state held inside
  // them is lost at each closing.
  const { open, disabled, contentId } = useCollapsible('CollapsibleContent');
  return (
    <div data-slot="collapsible-content" data-state={stateOf(open)} data-disabled={disabled ? '' : undefined} id={contentId} hidden={!open} {...props}>
      {open && children}
    </div>
  );
}
