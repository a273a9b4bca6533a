// The option controls of the composer's action row: the access mode menu, the model button with
// its menu and the thinking and request-priority flyouts, the hidden selects that mirror them for
// tests, and the context usage ring.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { BrainIcon, ChevronRightIcon, GaugeIcon, ShieldAlertIcon, ShieldCheckIcon, ShieldIcon } from 'lucide-react';
import { cn } from '../../core/cn';
import { anchorRectOfTarget, FloatingMenu, Tooltip, TooltipContent, TooltipProvider, TooltipTrigger, type AnchorRect } from '../../core/kit';
import { thinkingLevelLabel, translate } from '../../core/messages/messages';
import { visibleAccessModes, type AccessMode, type AccessVisibility } from '../../core/preferences';
import { hasServiceTiers, hasThinkingLevels } from '../../core/agent-choices';
import type { ModelOption } from '../../core/agent-choices';
import { groupModelsByProvider } from '../../core/model-groups';
import {
  accessModeDescription,
  accessModeLabel,
  contextUsageLabel,
  fullAccessCautionColor,
  fullAccessCautionColorDim,
  fullAccessHoverColor,
  isCautionAccess,
  modelLabel,
  modelValueOf,
  serviceTierLabel,
  splitModelValue,
  usageRing,
} from './composer-options';
import type { ComposerFlyout, ComposerMenus } from './use-composer-menus';

/**
 * A mode other than 'full' and 'autoReview' falls back to the plain shield, so an unfamiliar mode
 * still gets an icon.
 */
export function accessModeIcon(mode: string, size = 14): ReactNode {
  const props = { size, strokeWidth: 1.75, 'aria-hidden': true } as const;
  if (mode === 'full') return <ShieldAlertIcon {...props} />;
  if (mode === 'autoReview') return <ShieldCheckIcon {...props} />;
  return <ShieldIcon {...props} />;
}

interface AccessModeItemProps {
  icon: ReactNode;
  label: string;
  description: string;
  /**
   * Independent of `active`: a cautioned mode carries its colours whether or not it is the chosen
   * one.
   */
  caution: boolean;
  active: boolean;
  testId: string;
  onClick: () => void;
}

export function AccessModeItem({ icon, label, description, caution, active, testId, onClick }: AccessModeItemProps) {
  // The colours are passed as CSS variables because inline styles cannot express a hover state,
  // while a stylesheet rule can read the variables. The cast is needed since CSSProperties does
  // not declare custom property names.
  const style = caution ? ({ '--access-caution': fullAccessCautionColor, '--access-caution-dim': fullAccessCautionColorDim, '--access-caution-hover': fullAccessHoverColor } as CSSProperties) : undefined;
  return (
    <button
      type="button"
      role="menuitem"
      data-testid={testId}
      data-active={active ? 'true' : 'false'}
      data-caution={caution ? 'true' : undefined}
      className="composer-access-item"
      style={style}
      onClick={onClick}
    >
      <span className="composer-access-item-icon">{icon}</span>
      <span className="flex min-w-0 flex-1 flex-col gap-0.5">
        <span className="composer-access-item-label">{label}</span>
        <span className="composer-access-item-desc">{description}</span>
      </span>
      {active && <span className="composer-access-item-check">✓</span>}
    </button>
  );
}

export interface AccessMenuProps {
  locale: string;
  accessMode: AccessMode;
  accessVisibility: AccessVisibility;
  menus: ComposerMenus;
  onAccessMode: (mode: AccessMode) => void;
}

/**
 * Offers just the modes the visibility setting lets through. If the current mode is not among
 * them, no row carries the check.
 */
export function AccessMenu({ locale, accessMode, accessVisibility, menus, onAccessMode }: AccessMenuProps) {
  return (
    <FloatingMenu open={menus.isOpen('access')} anchor={menus.anchor} onClose={menus.close} testId="composer-access-menu" placement="top" offsetPx={8} minWidth={288}>
      {visibleAccessModes(accessVisibility).map((mode) => (
        <AccessModeItem
          key={mode}
          icon={accessModeIcon(mode)}
          label={accessModeLabel(locale, mode)}
          description={accessModeDescription(locale, mode)}
          caution={isCautionAccess(mode)}
          active={mode === accessMode}
          testId={`composer-access-${mode}`}
          onClick={() => {
            // Choosing the mode that is already active reports it again; the parent must accept an
            // unchanged value.
            onAccessMode(mode);
            menus.close();
          }}
        />
      ))}
    </FloatingMenu>
  );
}

/**
 * The row shared by the model list and both flyouts. It does not close anything itself: the
 * handler passed in has to apply the choice and close the right menu.
 */
export function ComposerMenuItem({ label, active, testId, onClick }: { label: string; active: boolean; testId: string; onClick: () => void }) {
  return (
    <button type="button" role="menuitem" data-testid={testId} data-active={active ? 'true' : 'false'} className="composer-menu-row composer-menu-item" onClick={onClick}>
      <span className="min-w-0 flex-1 truncate font-medium">{label}</span>
      {active && <span className="shrink-0">✓</span>}
    </button>
  );
}

interface SubmenuRow {
  key: string;
  label: string;
  active: boolean;
  testId: string;
  /**
   * Must also close the flyout, as ComposerSubmenuItem does not do so after a choice.
   */
  onClick: () => void;
}

interface ComposerSubmenuItemProps {
  icon: ReactNode;
  label: string;
  valueLabel: string;
  /**
   * What the parent asks for; a disabled item stays shut even when this is true.
   */
  open: boolean;
  /**
   * Called on entering the trigger, on clicking it, and on entering the flyout, so it must
   * tolerate repeated calls while already open.
   */
  onHoverOpen: () => void;
  /**
   * Called on leaving the trigger or the flyout, and when the flyout's FloatingMenu asks to close.
   */
  onHoverLeave: () => void;
  triggerTestId: string;
  flyoutTestId: string;
  minWidth?: number;
  disabled: boolean;
  rows: SubmenuRow[];
}

/**
 * Pixels between trigger and flyout. The same value goes to FloatingMenu as its offset, so the
 * side worked out by flyoutSide agrees with the gap that is drawn.
 */
const FLYOUT_GAP = 4;
/**
 * Pixels that must stay free between the flyout and the window's edge.
 */
const WINDOW_EDGE = 8;

/** To the right of its trigger; to the left where the window has no room on the right, so it never covers its menu. */
function flyoutSide(anchor: AnchorRect | null, width: number): 'left' | 'right' {
  // Nothing has been measured before the first opening, so the side falls back to the right.
  if (!anchor || typeof window === 'undefined') return 'right';
  // In a window 1000 wide with a flyout of 160, a trigger ending at 800 needs 800 + 4 + 160 + 8 =
  // 972 and fits; one ending at 900 needs 1072 and does not.
  const fitsRight = anchor.right + FLYOUT_GAP + width + WINDOW_EDGE <= window.innerWidth;
  // For the same flyout the trigger must start at 172 or further right, since 172 - 4 - 160 = 8.
  const fitsLeft = anchor.left - FLYOUT_GAP - width >= WINDOW_EDGE;
  // The right side wins when both fit and also when neither does; left is taken just when it is
  // the one side with room.
  return fitsRight || !fitsLeft ? 'right' : 'left';
}

/**
 * The parent decides which flyout is open, and this component keeps just the trigger's measured
 * rectangle. A click opens the flyout as hovering does, which serves pointers that cannot hover.
 */
export function ComposerSubmenuItem({ icon, label, valueLabel, open, onHoverOpen, onHoverLeave, triggerTestId, flyoutTestId, minWidth = 180, disabled, rows }: ComposerSubmenuItemProps) {
  const [anchor, setAnchor] = useState<AnchorRect | null>(null);
  const triggerRef = useRef<HTMLDivElement>(null);
  // Also shuts a flyout that was open when its item became disabled, for example after a change to
  // a model without thinking levels.
  const shown = open && !disabled;
  useLayoutEffect(() => {
    // Covers an opening that did not come through this trigger's own pointer events. A layout
    // effect runs before the browser paints, so the flyout does not appear at a stale place first.
    if (shown) setAnchor(anchorRectOfTarget(triggerRef.current));
  }, [shown]);
  return (
    <>
      <div
        ref={triggerRef}
        role="menuitem"
        tabIndex={disabled ? -1 : 0}
        data-testid={triggerTestId}
        data-open={shown ? 'true' : 'false'}
        aria-disabled={disabled || undefined}
        data-disabled={disabled ? 'true' : undefined}
        aria-haspopup="menu"
        aria-expanded={shown}
        className="composer-submenu-trigger"
        onPointerEnter={(event) => {
          // This is a div, and aria-disabled does not stop events as `disabled` on a button would,
          // so each handler checks for itself.
          if (disabled) return;
          // Measured afresh at each entry, since the menu may have moved or changed size since the
          // last opening.
          setAnchor(anchorRectOfTarget(event.currentTarget));
          onHoverOpen();
        }}
        onPointerLeave={() => {
          // Crossing the gap to the flyout fires this first, and the flyout's wrapper then calls
          // onHoverOpen. The flyout survives the crossing only if onHoverLeave does not close it
          // at once.
          if (!disabled) onHoverLeave();
        }}
        onClick={(event) => {
          if (disabled) return;
          setAnchor(anchorRectOfTarget(event.currentTarget));
          onHoverOpen();
        }}
      >
        <span className="composer-submenu-icon">{icon}</span>
        <span className="min-w-0 flex-1 truncate font-medium">{label}</span>
        <span className="composer-submenu-value">{valueLabel}</span>
        {!disabled && <ChevronRightIcon size={14} strokeWidth={1.75} aria-hidden="true" className="shrink-0 opacity-60" />}
      </div>
      <FloatingMenu
        open={shown}
        anchor={anchor}
        onClose={onHoverLeave}
        testId={flyoutTestId}
        placement={flyoutSide(anchor, minWidth)}
        zIndex={10050}
        minWidth={minWidth}
        offsetPx={FLYOUT_GAP}
        closeOnOutside={false}
        closeOnScroll={false}
      >
        <div className="flex flex-col" onPointerEnter={onHoverOpen} onPointerLeave={onHoverLeave}>
          {rows.map((row) => (
            <ComposerMenuItem key={row.key} label={row.label} active={row.active} testId={row.testId} onClick={row.onClick} />
          ))}
        </div>
      </FloatingMenu>
    </>
  );
}

export interface ModelControlsProps {
  locale: string;
  /**
   * While true, the model button and both hidden selects are disabled.
   */
  running: boolean;
  modelOptions: readonly ModelOption[];
  /**
   * Provider and id joined in the form modelValueOf makes; empty when no model is chosen.
   * onModelChange takes the two parts separately.
   */
  modelValue: string;
  thinkingLevel: string;
  thinkingLevels: readonly string[];
  serviceTier: string;
  serviceTiers: readonly string[];
  menus: ComposerMenus;
  onModelChange: (provider: string, id: string) => void;
  onThinkingChange: (level: string) => void;
  onServiceTierChange: (tier: string) => void;
  /**
   * Called when the button opens the menu, not when it closes it.
   */
  onMenuOpen?: () => void;
}

/** The model button and, while open, its menu; the hidden selects beside them. */
export function ModelControls(props: ModelControlsProps) {
  const { locale, running, modelOptions, modelValue, thinkingLevel, thinkingLevels, menus } = props;
  const label = modelLabel(locale, modelValue, modelOptions);
  const withThinking = hasThinkingLevels(thinkingLevels);
  const levelLabel = thinkingLevelLabel(locale, thinkingLevel);
  // Dims the button just when there is nothing to list and nothing chosen; a chosen model keeps
  // full strength even with an empty list.
  const faded = modelOptions.length === 0 && modelValue === '';
  return (
    <>
      <button
        type="button"
        data-testid="model-select-wrap"
        className={cn('composer-action-button composer-model-button', faded && 'opacity-50')}
        disabled={running}
        title={withThinking ? `${label} ${levelLabel}` : label}
        aria-expanded={menus.open === 'model'}
        onClick={(event) => {
          // Decided from the state this drawing saw, before the toggle is requested, so that
          // closing the menu does not count as opening it.
          const opening = menus.open !== 'model';
          menus.toggle('model', event);
          if (opening) props.onMenuOpen?.();
        }}
      >
        <span className="truncate" data-testid="model-select-label">
          {label}
        </span>
        {withThinking && (
          <span className="composer-model-thinking" data-testid="model-thinking-label">
            {levelLabel}
          </span>
        )}
      </button>
      <HiddenSelects {...props} />
      <ModelMenu {...props} />
    </>
  );
}

/**
 * Choosing a model closes the whole menu. Choosing a thinking level or a tier closes just the
 * flyout, so the other setting can be changed without opening the menu again.
 */
function ModelMenu({ locale, modelOptions, modelValue, thinkingLevel, thinkingLevels, serviceTier, serviceTiers, menus, onModelChange, onThinkingChange, onServiceTierChange }: ModelControlsProps) {
  const t = (key: string) => translate(locale, key);
  const open = menus.isOpen('model');
  // This component is drawn along with the button even while the menu is shut, so the grouping is
  // skipped until it is needed.
  const groups = open ? groupModelsByProvider(modelOptions) : [];
  const withThinking = hasThinkingLevels(thinkingLevels);
  const withTiers = hasServiceTiers(serviceTiers);
  // Spread into both submenu items. `menus.flyout` holds a single kind, so opening one flyout
  // shuts the other.
  const flyoutHandlers = (kind: ComposerFlyout) => ({ open: menus.flyout === kind, onHoverOpen: () => menus.openFlyout(kind), onHoverLeave: menus.leaveFlyout });
  // Builds a row's handler: the choice is applied, then the flyout closes.
  const pickInFlyout = (apply: () => void) => () => {
    apply();
    menus.closeFlyout();
  };
  return (
    <FloatingMenu
      open={open}
      anchor={menus.anchor}
      onClose={menus.close}
      testId="composer-model-menu"
      placement="top"
      offsetPx={8}
      minWidth={220}
      className="composer-model-menu !w-max !min-w-[max(220px,min(15rem,calc(100vw-2rem)))] !max-w-[min(24rem,calc(100vw-2rem))] overflow-hidden"
    >
      <div className="composer-model-scroll oskel-scroll">
        {groups.length === 0 ? (
          <div className="composer-menu-empty">{t('composer.model.none')}</div>
        ) : (
          groups.map((group) => (
            <div key={group.key} className="composer-model-group" data-testid={`composer-model-group-${group.key}`}>
              <div className="composer-model-group-label">{group.label}</div>
              {group.models.map((model) => (
                <ComposerMenuItem
                  key={model.id}
                  label={model.name || model.id}
                  active={modelValueOf(model) === modelValue}
                  testId={`composer-model-${model.id}`}
                  onClick={() => {
                    // The check mark compares the joined value rather than the id, so a model with
                    // the same id under another provider is not marked as chosen.
                    onModelChange(model.provider, model.id);
                    menus.close();
                  }}
                />
              ))}
            </div>
          ))
        )}
      </div>
      <div className="composer-menu-footer">
        <ComposerSubmenuItem
          icon={<BrainIcon size={14} strokeWidth={1.75} aria-hidden="true" />}
          label={t('composer.model.thinking')}
          valueLabel={withThinking ? thinkingLevelLabel(locale, thinkingLevel) : t('composer.model.thinkingUnsupported')}
          triggerTestId="composer-thinking-flyout-trigger"
          flyoutTestId="composer-thinking-flyout"
          minWidth={160}
          disabled={!withThinking}
          {...flyoutHandlers('thinking')}
          rows={thinkingLevels.map((level) => ({
            key: level,
            label: thinkingLevelLabel(locale, level),
            active: level === thinkingLevel,
            testId: `composer-thinking-${level}`,
            onClick: pickInFlyout(() => onThinkingChange(level)),
          }))}
        />
        <ComposerSubmenuItem
          icon={<GaugeIcon size={14} strokeWidth={1.75} aria-hidden="true" />}
          label={t('composer.model.speed')}
          valueLabel={withTiers ? serviceTierLabel(locale, serviceTier) : t('composer.model.speedUnsupported')}
          triggerTestId="composer-speed-flyout-trigger"
          flyoutTestId="composer-speed-flyout"
          minWidth={160}
          disabled={!withTiers}
          {...flyoutHandlers('speed')}
          rows={serviceTiers.map((tier) => ({
            key: tier,
            label: serviceTierLabel(locale, tier),
            active: tier === serviceTier,
            testId: `composer-speed-${tier}`,
            onClick: pickInFlyout(() => onServiceTierChange(tier)),
          }))}
        />
      </div>
    </FloatingMenu>
  );
}

/**
 * Native selects driven by the same props and callbacks as the visible menu. They are hidden from
 * assistive technology and left out of the tab order, so users do not meet each control twice.
 */
function HiddenSelects({ running, modelOptions, modelValue, thinkingLevel, thinkingLevels, onModelChange, onThinkingChange }: ModelControlsProps) {
  // A controlled select can show just a value that has a matching option. When the list is empty
  // but a model is chosen, that value therefore becomes the single option, with itself as the
  // text; with neither, the select is empty and disabled.
  const options =
    modelOptions.length > 0
      ? modelOptions.map((option) => ({ value: modelValueOf(option), text: option.name || option.id }))
      : modelValue !== ''
        ? [{ value: modelValue, text: modelValue }]
        : [];
  return (
    <span className="composer-hidden-selects" aria-hidden="true">
      <select
        data-testid="model-select"
        tabIndex={-1}
        value={modelValue}
        disabled={modelValue === '' || running}
        onChange={(event) => {
          // Undoes the joining done by modelValueOf for the option values.
          const { provider, id } = splitModelValue(event.target.value);
          // A value lacking either part is dropped, so the parent is not handed half a model.
          if (provider !== '' && id !== '') onModelChange(provider, id);
        }}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.text}
          </option>
        ))}
      </select>
      <select data-testid="thinking-select" tabIndex={-1} value={thinkingLevel} disabled={running} onChange={(event) => onThinkingChange(event.target.value)}>
        {thinkingLevels.map((level) => (
          <option key={level} value={level}>
            {level}
          </option>
        ))}
      </select>
    </span>
  );
}

export interface UsageChipProps {
  label: string;
  percent: number | null | undefined;
  tokens: number | null | undefined;
}

/**
 * The ring's path length is declared as 100, so percentages serve directly as dash units: a shown
 * value of 30 gives an offset of 70 and leaves 30 units of arc visible. The rotation by -90
 * degrees starts the arc at the top instead of at the right. At 0 the arc is left out entirely,
 * since its round cap could still leave a dot.
 */
export function UsageChip({ label, percent, tokens }: UsageChipProps) {
  // `shown` is the number the ring draws, while `valid` decides whether it is announced: without a
  // valid percentage the meter has no aria-valuenow and relies on its label.
  const { valid, shown } = usageRing(percent);
  const text = contextUsageLabel(percent, tokens);
  // Serves as both the accessible name and the tooltip, so the two always read the same.
  const name = `${label}: ${text}`;
  return (
    <TooltipProvider delayDuration={200}>
      <Tooltip>
        <TooltipTrigger asChild>
          <span
            className="composer-usage-chip"
            data-testid="usage-chip"
            role="meter"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={valid ? shown : undefined}
            aria-label={name}
            data-context-percent={shown}
            tabIndex={0}
          >
            <svg width="16" height="16" viewBox="0 0 20 20" aria-hidden="true">
              <circle cx="10" cy="10" r="7" fill="none" stroke="currentColor" strokeWidth="2.25" opacity="0.2" />
              {shown > 0 && (
                <circle
                  cx="10"
                  cy="10"
                  r="7"
                  fill="none"
                  stroke="currentColor"
                  strokeWidth="2.25"
                  strokeLinecap="round"
                  pathLength={100}
                  strokeDasharray="100"
                  strokeDashoffset={100 - shown}
                  transform="rotate(-90 10 10)"
                />
              )}
            </svg>
            <span className="sr-only">{text}</span>
          </span>
        </TooltipTrigger>
        <TooltipContent side="top">{name}</TooltipContent>
      </Tooltip>
    </TooltipProvider>
  );
}
