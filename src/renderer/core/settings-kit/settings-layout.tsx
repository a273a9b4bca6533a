// The frame every settings section is made of: the page shell, titled section blocks with their
// card, and the rows of title, description and control.
import type { ReactNode } from 'react';
import { cn } from '../cn';
import { Field, FieldContent, FieldDescription, FieldLabel } from '../kit/field';
import { hasContent } from './has-content';
import { SettingsHelpTip } from './settings-help';

export interface SettingsPageShellProps {
  testId?: string;
  title: ReactNode;
  titleAction?: ReactNode;
  children?: ReactNode;
}

/**
 * Only an undefined or null `titleAction` leaves out its wrapper. The sections container is drawn
 * even without children.
 */
export function SettingsPageShell({ testId, title, titleAction, children }: SettingsPageShellProps) {
  return (
    <div className="settings-page-shell" data-testid={testId}>
      <div className="settings-page-title-row">
        <h1 className="settings-page-title">{title}</h1>
        {titleAction !== undefined && titleAction !== null && <div className="settings-page-title-action">{titleAction}</div>}
      </div>
      <div className="settings-page-sections">{children}</div>
    </div>
  );
}

export interface SettingsSectionProps {
  label: ReactNode;
  labelVariant?: 'code';
  /**
   * Accepts false so that a caller can write `condition && hint`; false, null and undefined all
   * mean no help tip.
   */
  labelHint?: ReactNode | false;
  labelHintAria?: string;
  showLabel?: boolean;
  testId?: string;
  children?: ReactNode;
}

/**
 * The label and its help tip share one heading, so `showLabel` false removes both while the card
 * with the children stays. The tip's test id derives from the section's: "models" gives
 * "models-help", and without one it is "settings-section-help".
 */
export function SettingsSection({ label, labelVariant, labelHint, labelHintAria, showLabel = true, testId, children }: SettingsSectionProps) {
  const hasHint = labelHint !== undefined && labelHint !== null && labelHint !== false;
  // The tip's button shows only an icon and needs a text name: the explicit one first, then the
  // hint if it is a string, then the label if it is one. A hint given as an element under the
  // label "Models" is thus named "Models".
  const hintAria = labelHintAria ?? (typeof labelHint === 'string' ? labelHint : typeof label === 'string' ? label : '');
  return (
    <section className="settings-section-block" data-testid={testId}>
      {showLabel !== false && (
        <h2 className={cn('settings-section-label', labelVariant === 'code' && 'settings-section-label-code')}>
          <span className="settings-section-label-text">{label}</span>
          {hasHint && (
            <SettingsHelpTip ariaLabel={hintAria} testId={testId ? `${testId}-help` : 'settings-section-help'}>
              {labelHint}
            </SettingsHelpTip>
          )}
        </h2>
      )}
      <div className="settings-card">{children}</div>
    </section>
  );
}

export interface SettingsRowProps {
  title: ReactNode;
  description?: ReactNode;
  control?: ReactNode;
  /**
   * Set by the caller; a row does not work out its own position in the card.
   */
  last?: boolean;
  testId?: string;
}

export function SettingsRow({ title, description, control, last, testId }: SettingsRowProps) {
  // One answer drives three things that must agree: the compact class, the description element and
  // the control's multiline class. A description of '   ' gives a compact row, while 0 gives a
  // described one.
  const described = hasContent(description);
  return (
    <Field orientation="horizontal" className={cn('settings-row', !described && 'settings-row-compact', last && 'settings-row-last')} data-testid={testId}>
      <FieldContent className="settings-row-copy">
        <FieldLabel className="settings-row-title">{title}</FieldLabel>
        {described && <FieldDescription className="settings-row-desc">{description}</FieldDescription>}
      </FieldContent>
      <div className={cn('settings-row-control', described && 'settings-row-control-multiline')}>{control}</div>
    </Field>
  );
}
