// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as externalLink from '../kit/external-link';
import { SETTINGS_EMPTY_VALUE, SettingsDocLink, SettingsRow, SettingsSection, SettingsSelect, settingsSelectItems } from './index';

// React reads this global flag to tell that `act` is supported; without it the `act` calls below
// log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Renders to static markup inside a detached element: no effects run and no handlers are attached,
 * so it suits checks of structure and text only. Query the returned container, not `document`.
 */
const html = (element: React.ReactElement) => {
  const container = document.createElement('div');
  container.innerHTML = renderToStaticMarkup(element);
  return container;
};

// The click test appends its container to the body and replaces `openExternalLink`; undoing both
// here works even when an assertion fails halfway.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the settings kit as drawn', () => {
  it('shows the empty choice’s own label on the trigger, and "—" for an empty value no option has', () => {
    const withEmpty = html(<SettingsSelect testId="s" value="" options={[{ value: '', label: 'Inherit' }, { value: 'a', label: 'A' }]} onChange={() => undefined} />);
    // An exact match is possible because the hidden width labels of string options carry their
    // text in `data-label`, not as text nodes. Drawn as text, they would add "Inherit" and "A" to
    // the trigger's content.
    expect(withEmpty.querySelector('[data-testid="s"]')?.textContent).toBe('Inherit');
    // Here no option has the empty value, so `settingsSelectItems` appends one labelled "—" and
    // the trigger finds it as the chosen item.
    const without = html(<SettingsSelect testId="s" value="" options={[{ value: 'a', label: 'A' }]} onChange={() => undefined} />);
    expect(without.querySelector('[data-testid="s"]')?.textContent).toBe('—');
    expect(settingsSelectItems('', [{ value: 'a', label: 'A' }]).items.at(-1)).toEqual({ value: SETTINGS_EMPTY_VALUE, label: '—' });
    const outside = html(<SettingsSelect testId="s" value="gpt-x" options={[{ value: 'a', label: 'A' }]} onChange={() => undefined} />);
    expect(outside.querySelector('[data-testid="s"]')?.textContent).toBe('gpt-x');
  });

  // The third case passes a hint and still expects no help tip, because the tip is drawn inside
  // the heading and goes away with it.
  it.each([
    ['a hint of false: no help tip', { labelHint: false as const }, { heading: true, help: false }],
    ['a hint: its help tip under the section’s test id', { labelHint: 'Why' }, { heading: true, help: true }],
    ['no label shown: no heading, still the card', { showLabel: false, labelHint: 'Why' }, { heading: false, help: false }],
  ])('a section with %s', (_name, props, expected) => {
    const section = html(
      <SettingsSection label="Models" testId="models" {...props}>
        <span>row</span>
      </SettingsSection>,
    );
    expect(section.querySelector('h2.settings-section-label') !== null).toBe(expected.heading);
    expect(section.querySelector('[data-testid="models-help"]') !== null).toBe(expected.help);
    expect(section.querySelector('.settings-card')?.textContent).toBe('row');
  });

  // These two values are where plain truthiness would go wrong: '   ' is truthy yet shows nothing,
  // and 0 is falsy yet must be drawn as "0".
  it.each([
    ['blank', '   ', { compact: true, desc: null }],
    ['zero', 0, { compact: false, desc: '0' }],
  ])('a row whose description is %s', (_name, description, expected) => {
    const row = html(<SettingsRow title="Retries" description={description} control={<span />} />);
    expect(row.querySelector('.settings-row')?.classList.contains('settings-row-compact')).toBe(expected.compact);
    // A missing description element gives undefined, which `?? null` turns into the null that the
    // blank case expects, since `toBe` tells the two apart.
    expect(row.querySelector('.settings-row-desc')?.textContent ?? null).toBe(expected.desc);
  });

  it('opens a documentation link outside without the click reaching the row around it', async () => {
    const open = vi.spyOn(externalLink, 'openExternalLink').mockImplementation(() => undefined);
    const onRow = vi.fn();
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    // Awaiting `act` flushes the render, so the button is in the container before the next step
    // looks it up.
    await act(async () =>
      root.render(
        <div onClick={onRow}>
          <SettingsDocLink href="https://example.com/docs" testId="doc">
            Docs
          </SettingsDocLink>
        </div>,
      ),
    );
    await act(async () => (container.querySelector('[data-testid="doc"]') as HTMLElement).click());
    expect(open).toHaveBeenCalledWith('https://example.com/docs');
    expect(onRow).not.toHaveBeenCalled();
    // Unmounting inside `act` finishes React's cleanup before `afterEach` empties the body.
    await act(async () => root.unmount());
  });
});
