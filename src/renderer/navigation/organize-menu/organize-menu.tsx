/*
 * Draws a sidebar section's organize menu as two radio groups in a floating menu, one for the
 * sidebar's layout and one for the section's sort order. The options, test ids and label keys come
 * from the tables in `organize-options`, and the current values come in as props. A click passes
 * through `choose`, which calls the owner's callback if the value differs. No choice is held here,
 * so a check mark moves only when the owner passes the new value back.
 */
import { useId, type ReactNode } from 'react';
import { CheckIcon } from 'lucide-react';
import { cn } from '../../core/cn';
import { FloatingMenu, type AnchorRect } from '../../core/kit';
import { translate } from '../../core/messages/messages';
import type { ProjectSortMode, SidebarGroupMode } from '../../core/sidebar-prefs/layout-prefs';
import {
  ORGANIZE_LAYOUT_OPTIONS,
  ORGANIZE_MENU_KINDS,
  ORGANIZE_MENU_MIN_WIDTH,
  ORGANIZE_SORT_OPTIONS,
  organizeSortTestId,
  type OrganizeKind,
} from './organize-options';

export interface OrganizeGroupProps {
  label: string;
  testId: string;
  children: ReactNode;
}

/** A radio group of the menu, named by the heading line above its items. */
export function OrganizeGroup({ label, testId, children }: OrganizeGroupProps) {
  // A generated id keeps each group tied to its own heading, even when several groups or menus are
  // on the page at once.
  const headingId = useId();
  return (
    <div role="group" aria-labelledby={headingId} data-testid={testId} className="flex flex-col">
      <div id={headingId} className="px-2 pt-1.5 pb-1 text-[11px] font-medium text-muted-foreground select-none">
        {label}
      </div>
      {children}
    </div>
  );
}

export function OrganizeSeparator() {
  return <div aria-hidden="true" className="mx-1 my-1 h-px shrink-0 bg-divider" />;
}

export interface OrganizeRadioItemProps {
  label: string;
  checked: boolean;
  onSelect: () => void;
  testId?: string;
}

/**
 * The box for the check mark is rendered even when unchecked, so the labels stay aligned and don't
 * shift when the choice moves. The item doesn't uncheck its neighbours; that follows from each one
 * comparing its option with the same current value.
 */
export function OrganizeRadioItem({ label, checked, onSelect, testId }: OrganizeRadioItemProps) {
  return (
    <button
      type="button"
      role="menuitemradio"
      aria-checked={checked}
      data-testid={testId}
      onClick={onSelect}
      className={cn(
        'flex w-full min-w-0 cursor-pointer items-center gap-2 rounded-md px-2 py-1.5 text-left text-[13px] outline-none',
        'hover:bg-hover-fill hover:text-hover-fill-foreground focus-visible:bg-hover-fill focus-visible:text-hover-fill-foreground',
      )}
    >
      <span className="flex size-4 shrink-0 items-center justify-center">{checked && <CheckIcon size={14} strokeWidth={2} aria-hidden="true" />}</span>
      <span className={cn('min-w-0 flex-1 truncate', checked && 'font-medium')}>{label}</span>
    </button>
  );
}

/** Calls `onChange` only for a value other than the current one. */
function choose<T>(current: T, next: T, onChange: (value: T) => void): () => void {
  // The handler compares with the value from the render that made it. With "a" current, clicking
  // "a" does nothing and clicking "b" calls `onChange("b")`.
  return () => {
    if (next !== current) onChange(next);
  };
}

export interface OrganizeLayoutGroupProps {
  locale: string;
  /**
   * Exactly the option equal to this is checked; a value missing from the options table would
   * leave the group with no check mark.
   */
  groupMode: SidebarGroupMode;
  onGroupMode: (mode: SidebarGroupMode) => void;
}

export function OrganizeLayoutGroup({ locale, groupMode, onGroupMode }: OrganizeLayoutGroupProps) {
  return (
    <OrganizeGroup label={translate(locale, 'organize.layoutSection')} testId="organize-layout-group">
      {ORGANIZE_LAYOUT_OPTIONS.map((option) => (
        <OrganizeRadioItem
          key={option.value}
          label={translate(locale, option.labelKey)}
          checked={option.value === groupMode}
          onSelect={choose(groupMode, option.value, onGroupMode)}
          testId={option.testId}
        />
      ))}
    </OrganizeGroup>
  );
}

export interface OrganizeSortGroupProps {
  locale: string;
  label: string;
  testId: string;
  /**
   * Used only to build the items' test ids, so that the same sort option can be told apart between
   * the menus of different sections. It has no effect on the options or on what `onChange`
   * receives.
   */
  scope: OrganizeKind;
  value: ProjectSortMode;
  onChange: (mode: ProjectSortMode) => void;
}

export function OrganizeSortGroup({ locale, label, testId, scope, value, onChange }: OrganizeSortGroupProps) {
  return (
    <OrganizeGroup label={label} testId={testId}>
      {ORGANIZE_SORT_OPTIONS.map((option) => (
        <OrganizeRadioItem
          key={option.value}
          label={translate(locale, option.labelKey)}
          checked={option.value === value}
          onSelect={choose(value, option.value, onChange)}
          testId={organizeSortTestId(scope, option.value)}
        />
      ))}
    </OrganizeGroup>
  );
}

export interface OrganizeMenuProps {
  kind: OrganizeKind;
  open: boolean;
  anchor: AnchorRect | null;
  locale: string;
  groupMode: SidebarGroupMode;
  /** The sort of this menu's section. */
  sortMode: ProjectSortMode;
  /**
   * Called when the floating menu asks to be closed. Choosing an option doesn't call it, so the
   * owner decides whether `open` changes after a choice.
   */
  onClose: () => void;
  onGroupMode: (mode: SidebarGroupMode) => void;
  onSort: (mode: ProjectSortMode) => void;
}

/**
 * The organize menu of a sidebar section: the sidebar's layout and the section's sort. It only
 * reports choices and stays open after one; the project list applies and stores them.
 */
export function OrganizeMenu({ kind, open, anchor, locale, groupMode, sortMode, onClose, onGroupMode, onSort }: OrganizeMenuProps) {
  // What differs between the kinds is looked up here: the menu's test id, the sort heading and the
  // sort group's test id. The layout group is the same for each kind, since it concerns the whole
  // sidebar.
  const { menuTestId, sortLabelKey, sortGroupTestId } = ORGANIZE_MENU_KINDS[kind];
  return (
    <FloatingMenu open={open} anchor={anchor} onClose={onClose} testId={menuTestId} minWidth={ORGANIZE_MENU_MIN_WIDTH} placement="bottom">
      <OrganizeLayoutGroup locale={locale} groupMode={groupMode} onGroupMode={onGroupMode} />
      <OrganizeSeparator />
      <OrganizeSortGroup
        locale={locale}
        label={translate(locale, sortLabelKey)}
        testId={sortGroupTestId}
        scope={kind}
        value={sortMode}
        onChange={onSort}
      />
    </FloatingMenu>
  );
}
