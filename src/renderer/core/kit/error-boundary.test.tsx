// @vitest-environment happy-dom
// The kit's boundary in a DOM: a part that throws shows its fallback, is written to the console
// once however often it is drawn, and is drawn anew when its reset keys change or on a retry; a
// dialog whose content throws still says so and closes like any other.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AlertDialog, AlertDialogContent } from './alert-dialog';
import { Dialog, DialogContent } from './dialog';
import { DRAW_ROOT_OPTIONS, DrawFailureTextsContext, ErrorBoundary } from './error-boundary';

// Tells React that `act` is in use here; without it React logs a warning on updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Only the first word goes into the error, so `bad one`, `bad two` and `bad three` all raise
 * `cannot draw bad`, while `badDialog` and `badAlertDialog` raise messages of their own.
 */
function Part({ text }: { text: string }) {
  if (text.startsWith('bad')) throw new Error(`cannot draw ${text.split(' ')[0]}`);
  return <p data-testid="part">{text}</p>;
}

let root: Root | undefined;
let container: HTMLElement;
let consoleError: MockInstance<typeof console.error>;

/**
 * `act` flushes the render and its effects, so an assertion right after it sees the result.
 */
function draw(node: ReactNode) {
  act(() => root!.render(node));
}

/**
 * Keeps the boundary's own reports and leaves out anything else written with `console.error`.
 */
const reports = () => consoleError.mock.calls.filter((args) => String(args[0]).includes('could not be drawn'));
/**
 * Dialogs are portalled to the body, outside the container, hence the second lookup.
 */
const shown = (id: string) => container.querySelector(`[data-testid="${id}"]`) ?? document.body.querySelector(`[data-testid="${id}"]`);

beforeEach(() => {
  // Silences the console and records the calls that `reports` reads.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container, DRAW_ROOT_OPTIONS);
});

afterEach(() => {
  // Unmounted first, while the portal nodes are still in the body and the spy still catches what
  // React writes.
  act(() => root?.unmount());
  root = undefined;
  consoleError.mockRestore();
  document.body.innerHTML = '';
});

describe('ErrorBoundary', () => {
  // By default the text is its own reset key, so a new text makes the boundary try again.
  const guarded = (text: string, resetKeys: unknown[] = [text], place = 'part') => (
    <ErrorBoundary place={place} resetKeys={resetKeys} fallback={({ retry }) => <button data-testid="fallback" onClick={retry} />}>
      <Part text={text} />
    </ErrorBoundary>
  );

  it('falls back, reports once while the same input fails again and again, and draws a new input', () => {
    draw(guarded('bad one'));
    expect(shown('fallback')).not.toBeNull();
    // Drawn again with the same input, and with new failing inputs: one report per failure.
    draw(guarded('bad one'));
    // New text means new reset keys: the part is tried again and throws an error with the same
    // message, which must add no second report.
    draw(guarded('bad two'));
    draw(guarded('bad three'));
    expect(shown('fallback')).not.toBeNull();
    // Comparing the whole list also pins the count at one.
    expect(reports()).toEqual([['[oskel] part could not be drawn:', expect.objectContaining({ message: 'cannot draw bad' }), expect.any(String)]]);
    // A streaming text that turns drawable is drawn.
    draw(guarded('good now'));
    expect(shown('part')?.textContent).toBe('good now');
  });

  it('stays on its fallback while its reset keys stay, and draws again on a retry', () => {
    // Lives outside props and reset keys, so the part can become drawable without the boundary
    // noticing.
    let text = 'bad';
    const Flaky = () => <Part text={text} />;
    draw(
      <ErrorBoundary place="flaky" resetKeys={['same']} fallback={({ retry }) => <button data-testid="fallback" onClick={retry} />}>
        <Flaky />
      </ErrorBoundary>,
    );
    text = 'fine';
    draw(
      <ErrorBoundary place="flaky" resetKeys={['same']} fallback={({ retry }) => <button data-testid="fallback" onClick={retry} />}>
        <Flaky />
      </ErrorBoundary>,
    );
    // The part could be drawn by now, but the keys are equal, so the fallback remains until the
    // click on retry.
    expect(shown('fallback')).not.toBeNull();
    act(() => (shown('fallback') as HTMLButtonElement).click());
    expect(shown('part')?.textContent).toBe('fine');
  });

  it('keeps the failures of two places, or of two instances of one place, apart in the console', () => {
    // All four throw the same message; `place` separates the first two, and `reportKey` the two
    // rows.
    draw(
      <>
        {guarded('bad', ['a'], 'left')}
        {guarded('bad', ['b'], 'right')}
        <ErrorBoundary place="row" reportKey="r1" fallback={() => null}>
          <Part text="bad" />
        </ErrorBoundary>
        <ErrorBoundary place="row" reportKey="r2" fallback={() => null}>
          <Part text="bad" />
        </ErrorBoundary>
      </>,
    );
    expect(reports().map((args) => args[0])).toEqual([
      '[oskel] left could not be drawn:',
      '[oskel] right could not be drawn:',
      '[oskel] row could not be drawn:',
      '[oskel] row could not be drawn:',
    ]);
  });
});

describe('kit dialogs with content that fails to draw', () => {
  // Unlike the kit's fixed English, so a match proves that the text came from the context.
  const TEXTS = { dialog: '这个对话框无法显示。', close: '关闭' };

  it.each([
    ['Dialog', (onOpenChange: (open: boolean) => void) => (
      <Dialog open onOpenChange={onOpenChange}>
        <DialogContent data-testid="the-dialog">
          <Part text="badDialog" />
        </DialogContent>
      </Dialog>
    )],
    ['AlertDialog', (onOpenChange: (open: boolean) => void) => (
      <AlertDialog open onOpenChange={onOpenChange}>
        <AlertDialogContent data-testid="the-dialog">
          <Part text="badAlertDialog" />
        </AlertDialogContent>
      </AlertDialog>
    )],
  ])('a %s says so in the window language and closes', (_kind, dialog) => {
    const onOpenChange = vi.fn();
    draw(<DrawFailureTextsContext.Provider value={TEXTS}>{dialog(onOpenChange)}</DrawFailureTextsContext.Provider>);
    const box = shown('the-dialog')!;
    expect(box.querySelector('[data-testid="dialog-draw-failure"]')?.textContent).toContain(TEXTS.dialog);
    act(() => (box.querySelector('[data-testid="dialog-draw-failure-close"]') as HTMLButtonElement).click());
    // `open` is fixed to true in these cases, so the click is judged by the request it makes, not
    // by the dialog vanishing.
    expect(onOpenChange).toHaveBeenCalledWith(false);
    // Both kinds report under the place `dialog`.
    expect(reports().map((args) => args[0])).toEqual(['[oskel] dialog could not be drawn:']);
  });
});
