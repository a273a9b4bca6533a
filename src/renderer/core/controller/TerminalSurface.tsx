// The thread column in terminal content mode: painted in the terminal's background at once, and
// holding the terminal view while it may be mounted (one view per session file).
import { useEffect, useState } from 'react';
import type { TerminalExit } from '@oskel/contracts';
import { PiTuiTerminal } from '../../conversation/terminal/pi-tui-terminal';
import type { TerminalViews } from '../../conversation/terminal/pi-tui-view';
import type { ColorMode } from '../preferences';
import { TERMINAL_PREFS_EVENT, loadTerminalPrefs, terminalColors } from '../terminal-prefs';

export interface TerminalSurfaceProps {
  sessionFile: string;
  cwd: string;
  colorMode: ColorMode;
  viewMounted: boolean;
  views: TerminalViews;
  onReady: (info: { sessionFile: string }) => void;
  onOpenError: (error: unknown) => void;
  onProcessExit: (exit: TerminalExit) => void;
}

/** The stored terminal preferences, following their change event. */
function useTerminalPrefs() {
  const [prefs, setPrefs] = useState(loadTerminalPrefs);
  useEffect(() => {
    const onChange = () => setPrefs(loadTerminalPrefs());
    window.addEventListener(TERMINAL_PREFS_EVENT, onChange);
    return () => window.removeEventListener(TERMINAL_PREFS_EVENT, onChange);
  }, []);
  return prefs;
}

export function TerminalSurface({ sessionFile, cwd, colorMode, viewMounted, views, onReady, onOpenError, onProcessExit }: TerminalSurfaceProps) {
  const prefs = useTerminalPrefs();
  return (
    <div
      className="thread-pane thread-pane-terminal relative flex min-h-0 min-w-0 flex-1 flex-col"
      data-content-mode="terminal"
      data-testid="thread-terminal-surface"
      style={{ backgroundColor: terminalColors(prefs, colorMode).background }}
    >
      {viewMounted && (
        <PiTuiTerminal key={sessionFile} sessionFile={sessionFile} cwd={cwd} colorMode={colorMode} views={views} onReady={onReady} onOpenError={onOpenError} onProcessExit={onProcessExit} />
      )}
    </div>
  );
}
