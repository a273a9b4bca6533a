// A status cell of a settings row: a primary line, a smaller hint and a path cut with an ellipsis
// (shown whole as its tooltip), each only when given, each in its tone.
import { cn } from '../../core/cn';

export type StatusTone = 'warn' | 'ok' | 'error' | 'muted' | 'default';

const TONE_CLASSES: Readonly<Record<StatusTone, string>> = {
  warn: 'settings-status-warn',
  ok: 'settings-status-ok',
  error: 'settings-status-error',
  muted: 'settings-status-muted',
  default: 'settings-status-default',
};

export function statusToneClass(tone: StatusTone | undefined): string {
  return TONE_CLASSES[tone ?? 'default'];
}

export interface SettingsStatusTextProps {
  primary?: string;
  primaryTone?: StatusTone;
  hint?: string;
  hintTone?: StatusTone;
  path?: string;
  testId?: string;
}

export function SettingsStatusText({ primary, primaryTone, hint, hintTone = 'muted', path, testId }: SettingsStatusTextProps) {
  return (
    <span className="settings-status-text" data-testid={testId}>
      {primary !== undefined && primary !== '' && <span className={cn('settings-status-primary', statusToneClass(primaryTone))}>{primary}</span>}
      {hint !== undefined && hint !== '' && <span className={cn('settings-status-hint', statusToneClass(hintTone))}>{hint}</span>}
      {path !== undefined && path !== '' && (
        <span className="settings-status-path" title={path}>
          {path}
        </span>
      )}
    </span>
  );
}
