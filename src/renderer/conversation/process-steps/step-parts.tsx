// The small parts of a tool step: a text panel with its copy button and the path button.
import type { KeyboardEvent, MouseEvent } from 'react';
import { CheckIcon, CopyIcon } from 'lucide-react';
import { cn } from '../../core/cn';
import { parsePathLine, useContextMenu } from '../../core/kit';
import { translate } from '../../core/messages/messages';
import type { Locale } from '../../core/messages/locale';
import { openWorkspaceFile } from '../open-workspace-file';
import { ToolPathContextMenu } from '../timeline/context-menus';
import { useCopyTick } from '../use-copy-tick';
import { displayPathRelative } from '../workspace-paths';
import { STEP_ICON_PROPS } from './tool-kind-icon';

/** How long a panel's copy button shows its tick. */
export const PANEL_COPY_TICK_MS = 1200;

export interface StepPanelProps {
  text: string;
  locale: Locale;
  copyable?: boolean;
  className?: string;
}

export function StepPanel({ text, locale, copyable = false, className }: StepPanelProps) {
  const [copied, copy] = useCopyTick(PANEL_COPY_TICK_MS);
  const label = translate(locale, copied ? 'timeline.process.copiedOutput' : 'timeline.process.copyOutput');
  return (
    <div className={cn('process-step-panel', copyable && 'is-copyable', className)}>
      <pre className="process-step-panel-pre oskel-scroll">{text}</pre>
      {copyable && (
        <button
          type="button"
          className="process-step-panel-copy"
          title={label}
          aria-label={label}
          data-copied={copied ? 'true' : undefined}
          onClick={(event) => {
            event.stopPropagation();
            void copy(text);
          }}
        >
          {copied ? <CheckIcon {...STEP_ICON_PROPS} /> : <CopyIcon {...STEP_ICON_PROPS} />}
          <span>{label}</span>
        </button>
      )}
    </div>
  );
}

export interface StepPathButtonProps {
  path: string;
  locale: Locale;
  workspacePath?: string;
  className?: string;
}

/**
 * The file a step touched: a click opens it (never toggling the step), at its line when the path
 * ends in one; a right-click offers its menu.
 */
export function StepPathButton({ path, locale, workspacePath, className }: StepPathButtonProps) {
  const menu = useContextMenu();
  const open = (event: MouseEvent | KeyboardEvent) => {
    event.preventDefault();
    event.stopPropagation();
    const { path: file, line } = parsePathLine(path);
    void openWorkspaceFile(file, line === undefined ? { workspacePath } : { workspacePath, position: { line } });
  };
  return (
    <>
      <button
        type="button"
        className={cn('process-step-path', className)}
        title={path}
        onClick={open}
        // The step's own key handling must not toggle it either.
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') open(event);
        }}
        onContextMenu={(event) => menu.openAtPoint('tool-path', event)}
      >
        {displayPathRelative(path, workspacePath)}
      </button>
      <ToolPathContextMenu menu={menu} locale={locale} path={path} workspacePath={workspacePath} />
    </>
  );
}
