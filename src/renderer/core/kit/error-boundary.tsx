// A part of a page that fails to draw shows a fallback in its place while everything around it
// goes on working. Each failure is written to the console once, however often the part is drawn
// again, and the part is tried anew as soon as what it draws changes.
import { Component, createContext, useContext, type ErrorInfo, type ReactNode } from 'react';
import { CircleAlertIcon } from 'lucide-react';
import { cn } from '../cn';

export interface DrawFailure {
  error: unknown;
  /** Draws the part again with the same inputs. */
  retry(): void;
}

export interface ErrorBoundaryProps {
  /** Names the part in the console, e.g. "timeline row". */
  place: string;
  /** The part is drawn anew when any of these changes (each compared with `Object.is`). */
  resetKeys?: readonly unknown[];
  /** Tells apart the instances of one place in the console (a row's id, say). */
  reportKey?: string;
  fallback: (failure: DrawFailure) => ReactNode;
  children?: ReactNode;
}

interface BoundaryState {
  failed: boolean;
  error: unknown;
  /** The reset keys the part failed with; set on the first drawing of the fallback. */
  failedKeys: readonly unknown[] | undefined;
}

const NO_KEYS: readonly unknown[] = [];

function keysChanged(before: readonly unknown[], after: readonly unknown[]): boolean {
  return before.length !== after.length || before.some((key, i) => !Object.is(key, after[i]));
}

/** Failures already written to the console; bounded, oldest first out. */
const reported = new Set<string>();
const REPORTED_LIMIT = 500;

function messageOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** Writes a drawing failure to the console unless the same failure of the same part was written before. */
export function reportDrawFailure(place: string, error: unknown, reportKey = '', componentStack?: string | null): void {
  const key = `${place}\u0000${reportKey}\u0000${messageOf(error)}`;
  if (reported.has(key)) return;
  reported.add(key);
  if (reported.size > REPORTED_LIMIT) reported.delete(reported.values().next().value!);
  if (componentStack) console.error(`[oskel] ${place} could not be drawn:`, error, componentStack);
  else console.error(`[oskel] ${place} could not be drawn:`, error);
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, error: null, failedKeys: undefined };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { failed: true, error, failedKeys: undefined };
  }

  static getDerivedStateFromProps(props: ErrorBoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    if (!state.failed) return null;
    const keys = props.resetKeys ?? NO_KEYS;
    if (state.failedKeys === undefined) return { failedKeys: keys };
    return keysChanged(state.failedKeys, keys) ? { failed: false, error: null, failedKeys: undefined } : null;
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportDrawFailure(this.props.place, error, this.props.reportKey, info.componentStack);
  }

  private readonly retry = () => this.setState({ failed: false, error: null, failedKeys: undefined });

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback({ error: this.state.error, retry: this.retry });
    return this.props.children;
  }
}

/**
 * The root's error options: boundaries write their own failures (once each), and a failure no
 * boundary caught is written like theirs.
 */
export const DRAW_ROOT_OPTIONS = Object.freeze({
  onCaughtError(error: unknown, info: { errorBoundary?: unknown }) {
    if (!(info.errorBoundary instanceof ErrorBoundary)) console.error(error);
  },
  onUncaughtError(error: unknown, info: { componentStack?: string }) {
    reportDrawFailure('window', error, '', info.componentStack);
  },
});

/** The kit's own failure texts (its dialogs); the window gives them in the user's language. */
export interface DrawFailureTexts {
  dialog: string;
  close: string;
}

export const DrawFailureTextsContext = createContext<DrawFailureTexts>({ dialog: 'This dialog could not be drawn.', close: 'Close' });

export function useDrawFailureTexts(): DrawFailureTexts {
  return useContext(DrawFailureTextsContext);
}

export interface DrawFailureCardProps {
  /** The line saying what could not be drawn. */
  message: string;
  /** The part's own text, shown as it is (never as markup). */
  text?: string;
  /** Buttons under the text. */
  actions?: ReactNode;
  className?: string;
  testId?: string;
}

/** What stands in for a part that could not be drawn. */
export function DrawFailureCard({ message, text, actions, className, testId = 'draw-failure' }: DrawFailureCardProps) {
  return (
    <div data-slot="draw-failure" data-testid={testId} className={cn('draw-failure', className)}>
      <div data-slot="draw-failure-message" className="draw-failure-message">
        <CircleAlertIcon aria-hidden="true" />
        <span>{message}</span>
      </div>
      {text !== undefined && text !== '' && (
        <pre data-slot="draw-failure-text" className="draw-failure-text oskel-scroll">
          {text}
        </pre>
      )}
      {actions && <div className="draw-failure-actions">{actions}</div>}
    </div>
  );
}
