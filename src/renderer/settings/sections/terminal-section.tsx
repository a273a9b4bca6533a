// How the terminal view draws the pi program: font, cursor, scrolling, selection and colours.
// Every change goes through the terminal preference store, which stores and broadcasts it, so an
// open terminal view follows at once; there is no Save button.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { SettingsPageShell, SettingsRow, SettingsSection, SettingsSelect, SettingsSwitch, SettingsButton, type SettingsSelectOption } from '../../core/settings-kit';
import {
  loadTerminalPrefs,
  resetTerminalPrefs,
  TERMINAL_LINE_HEIGHTS,
  updateTerminalPrefs,
  type TerminalColorScheme,
  type TerminalCursorStyle,
  type TerminalPrefs,
} from '../../core/terminal-prefs';
import { fontFamilyForChoice, listTerminalFonts, systemFontOptionId, systemTerminalFontOption, terminalFontIdFor, type FontOption } from '../font-options';
import type { SettingsSectionProps, SettingsTranslate } from '../page/settings-page-props';

/**
 * Both ends are included, hence the + 1: `range(10, 28)` has 19 entries, from 10 to 28.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index);
const FONT_SIZES = range(10, 28);
const SCROLLBACK_LINES: readonly number[] = [1000, 5000, 10000, 20000, 50000, 100000];
/**
 * Durations in milliseconds; 0 is a choice of its own and is labelled as off.
 */
const SMOOTH_SCROLL_MS: readonly number[] = [0, 50, 100, 200, 300];
/**
 * Each entry is both the stored value and the end of its message key, so a new one needs a message
 * under `terminal.cursor` as well. The colour schemes work the same way under `terminal.color`.
 */
const CURSOR_STYLES: readonly TerminalCursorStyle[] = ['block', 'underline', 'bar'];
const COLOR_SCHEMES: readonly TerminalColorScheme[] = ['match', 'dark', 'light'];

/**
 * The select works with strings, so numbers go in through `String` here and come back through
 * `Number` in the change handlers. The label has no part in matching: a line height of 1 has the
 * value '1' and the label '1.0×'.
 */
const numberOptions = (values: readonly number[], label: (value: number) => string): SettingsSelectOption[] =>
  values.map((value) => ({ value: String(value), label: label(value) }));

/**
 * While `loading` is true, `options` still holds something to show: the system entry at first,
 * later the previous list.
 */
interface TerminalFonts {
  options: FontOption[];
  loading: boolean;
}

/** The installed monospace fonts, asked for on mount and on each locale change; only the newest answer counts. */
function useTerminalFonts(systemLabel: string): TerminalFonts {
  // Starts with the system font alone, so the select has an entry on the first render. As long as
  // loading lasts with just that one option, the select is disabled.
  const [fonts, setFonts] = useState<TerminalFonts>(() => ({ options: [{ ...systemTerminalFontOption, label: systemLabel }], loading: true }));
  // A ref, not state: raising it must not cause a render, and a late answer has to read the
  // current number, not the one from its own render.
  const latestRequest = useRef(0);
  useEffect(() => {
    const request = ++latestRequest.current;
    // Keeps the old options during a new request, so after a locale change the list stays filled
    // and usable.
    setFonts((old) => ({ ...old, loading: true }));
    void listTerminalFonts(systemLabel).then((options) => {
      // Say the label changes while request 1 is out: the cleanup raises the counter to 2 and the
      // new effect takes 3. The answer to 1 no longer matches and is dropped, whichever arrives
      // first.
      if (request === latestRequest.current) setFonts({ options, loading: false });
    });
    return () => {
      // Leaving (or a newer request) makes this answer stale.
      latestRequest.current += 1;
    };
  }, [systemLabel]);
  // The options can still carry the label of the previous locale until the new answer is in, which
  // is why the section labels the system option itself.
  return fonts;
}

export function TerminalSettingsSection({ tr }: Pick<SettingsSectionProps, 'tr'>) {
  // Read from the store once, on mount; later values are what the store's update and reset calls
  // return.
  const [prefs, setPrefs] = useState<TerminalPrefs>(loadTerminalPrefs);
  // Passing the finished string to the hook, not `tr`, makes the font request depend on the text
  // alone: a new translator with the same label asks for nothing.
  const systemLabel = tr('terminal.font.system');
  const fonts = useTerminalFonts(systemLabel);
  // Takes just the fields that change; the complete preferences the store returns become the new
  // state, so the controls show what the store made of the patch.
  const change = (patch: Partial<TerminalPrefs>) => setPrefs(updateTerminalPrefs(patch));

  // Derived on each render instead of being kept in state, because the same stored family can
  // resolve to another id once the installed fonts have arrived.
  const fontId = terminalFontIdFor(prefs.fontFamily, fonts.options);
  // Fixes the layout of the plain selects; values and picks are strings, so numeric callers
  // convert on both sides.
  const select = (testId: string, value: string, options: readonly SettingsSelectOption[], onChange: (value: string) => void, size: 'sm' | 'md' = 'md') => (
    <SettingsSelect testId={testId} size={size} value={value} options={options} onChange={onChange} />
  );
  /** A select of named choices, each labelled by the message `<labelPrefix>.<choice>`. */
  const choiceSelect = <T extends string>(testId: string, value: T, choices: readonly T[], labelPrefix: string, onPick: (choice: T) => void) =>
    select(
      testId,
      value,
      choices.map((choice) => ({ value: choice, label: tr(`${labelPrefix}.${choice}`) })),
      (picked) => {
        // Looking the picked string up in the known choices gives it the type `T` without a cast,
        // and a value outside the list changes nothing.
        const choice = choices.find((known) => known === picked);
        if (choice) onPick(choice);
      },
    );
  // The label is the same message as the row's title, handed over separately so that the switch
  // itself has an accessible name.
  const toggle = (testId: string, label: string, checked: boolean, onChange: (checked: boolean) => void) => (
    <SettingsSwitch testId={testId} aria-label={label} checked={checked} onChange={onChange} />
  );

  return (
    <SettingsPageShell
      title={tr('section.terminal')}
      testId="settings-terminal"
      titleAction={<SettingsButton testId="settings-terminal-reset" label={tr('terminal.reset')} onClick={() => setPrefs(resetTerminalPrefs())} />}
    >
      <SettingsSection label={tr('terminal.group.font')} testId="settings-terminal-font">
        <Row tr={tr} titleKey="terminal.fontFamily" hintKey={fonts.loading ? 'terminal.fontFamilyLoading' : 'terminal.fontFamilyHint'}>
          <SettingsSelect
            testId="settings-terminal-font-family"
            size="lg"
            value={fontId}
            disabled={fonts.loading && fonts.options.length <= 1}
            // A stored family that is no option shows as an extra option of its id (a kit rule).
            options={fonts.options.map((option) => ({ value: option.id, label: option.id === systemFontOptionId ? systemLabel : option.label }))}
            onChange={(id) => change({ fontFamily: fontFamilyForChoice(id, fonts.options, 'terminal') })}
          />
        </Row>
        <Row tr={tr} titleKey="terminal.fontSize" hintKey="terminal.fontSizeHint">
          {select('settings-terminal-font-size', String(prefs.fontSize), numberOptions(FONT_SIZES, (size) => `${size}px`), (value) => change({ fontSize: Number(value) }), 'sm')}
        </Row>
        <Row tr={tr} titleKey="terminal.lineHeight" hintKey="terminal.lineHeightHint" last>
          {select(
            'settings-terminal-line-height',
            String(prefs.lineHeight),
            numberOptions(TERMINAL_LINE_HEIGHTS, (height) => `${height.toFixed(1)}×`),
            (value) => change({ lineHeight: Number(value) }),
            'sm',
          )}
        </Row>
      </SettingsSection>

      <SettingsSection label={tr('terminal.group.cursor')} testId="settings-terminal-cursor">
        <Row tr={tr} titleKey="terminal.cursorStyle" hintKey="terminal.cursorStyleHint">
          {choiceSelect('settings-terminal-cursor-style', prefs.cursorStyle, CURSOR_STYLES, 'terminal.cursor', (cursorStyle) => change({ cursorStyle }))}
        </Row>
        <Row tr={tr} titleKey="terminal.cursorBlink" hintKey="terminal.cursorBlinkHint" last>
          {toggle('settings-terminal-cursor-blink', tr('terminal.cursorBlink'), prefs.cursorBlink, (cursorBlink) => change({ cursorBlink }))}
        </Row>
      </SettingsSection>

      <SettingsSection label={tr('terminal.group.scroll')} testId="settings-terminal-scroll">
        <Row tr={tr} titleKey="terminal.scrollback" hintKey="terminal.scrollbackHint">
          {select(
            'settings-terminal-scrollback',
            String(prefs.scrollback),
            numberOptions(SCROLLBACK_LINES, (lines) => lines.toLocaleString('en-US')),
            (value) => change({ scrollback: Number(value) }),
          )}
        </Row>
        <Row tr={tr} titleKey="terminal.smoothScroll" hintKey="terminal.smoothScrollHint">
          {select(
            'settings-terminal-smooth-scroll',
            String(prefs.smoothScrollMs),
            numberOptions(SMOOTH_SCROLL_MS, (ms) => (ms === 0 ? tr('terminal.smoothScroll.off') : `${ms}ms`)),
            (value) => change({ smoothScrollMs: Number(value) }),
          )}
        </Row>
        <Row tr={tr} titleKey="terminal.scrollOnOutput" hintKey="terminal.scrollOnOutputHint" last>
          {toggle('settings-terminal-scroll-on-output', tr('terminal.scrollOnOutput'), prefs.scrollOnOutput, (scrollOnOutput) => change({ scrollOnOutput }))}
        </Row>
      </SettingsSection>

      <SettingsSection label={tr('terminal.group.selection')} testId="settings-terminal-selection">
        <Row tr={tr} titleKey="terminal.copyOnSelect" hintKey="terminal.copyOnSelectHint" last>
          {toggle('settings-terminal-copy-on-select', tr('terminal.copyOnSelect'), prefs.copyOnSelect, (copyOnSelect) => change({ copyOnSelect }))}
        </Row>
      </SettingsSection>

      <SettingsSection label={tr('terminal.group.render')} testId="settings-terminal-render">
        <Row tr={tr} titleKey="terminal.colorScheme" hintKey="terminal.colorSchemeHint">
          {choiceSelect('settings-terminal-color-scheme', prefs.colorScheme, COLOR_SCHEMES, 'terminal.color', (colorScheme) => change({ colorScheme }))}
        </Row>
        <Row tr={tr} titleKey="terminal.convertEol" hintKey="terminal.convertEolHint" last>
          {toggle('settings-terminal-convert-eol', tr('terminal.convertEol'), prefs.convertEol, (convertEol) => change({ convertEol }))}
        </Row>
      </SettingsSection>
    </SettingsPageShell>
  );
}

/**
 * Takes message keys, not texts, and translates them here; the control comes in as the children.
 */
function Row({ tr, titleKey, hintKey, last, children }: { tr: SettingsTranslate; titleKey: string; hintKey: string; last?: boolean; children: ReactNode }) {
  // `last` is left out unless it is true, so the kit row never receives the property as an
  // explicit undefined.
  return <SettingsRow title={tr(titleKey)} description={tr(hintKey)} control={children} {...(last ? { last } : {})} />;
}
