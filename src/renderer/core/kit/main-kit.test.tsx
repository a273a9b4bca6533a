/*
 * Checks three small parts of the main window's kit: the timing and overflow rules of scrolling
 * text, the logo's accessible name in static markup, and the opening of outside links through a
 * fake bridge.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeBridge, settle } from '../bridge/testing/fake-bridge';
import { AppLogo } from './app-logo';
import { openExternalLink } from './external-link';
import { marqueeDuration, marqueeOverflows } from './marquee';

describe('marquee', () => {
  // The loop runs at 30 px per second, so 100 px take 3333 ms, held between 3000 and 20000: 1200
  // px would need 40000 and get the upper limit. Advances that are not usable numbers get the
  // lower one.
  it.each([
    [100, 3333],
    [10, 3000],
    [1200, 20000],
    [450, 15000],
    [0, 3000],
    [Number.NaN, 3000],
    [-5, 3000],
  ])('an advance of %s px loops in %i ms', (advance, ms) => {
    expect(marqueeDuration(advance)).toBe(ms);
  });

  // A fraction of a pixel is tolerated, so rounding in the layout does not start the motion: 0.4
  // px over still fits, 0.6 px does not.
  it.each([
    [100.4, 100, false],
    [100.6, 100, true],
    [Number.POSITIVE_INFINITY, 100, false],
    [Number.NaN, 0, false],
  ])('a copy %s px wide in a %s px box overflows: %s', (scrollWidth, clientWidth, overflows) => {
    expect(marqueeOverflows({ scrollWidth, clientWidth })).toBe(overflows);
  });
});

describe('AppLogo', () => {
  it('is announced as Oskel without a title and by its title otherwise', () => {
    expect(renderToStaticMarkup(<AppLogo />)).toMatch(/^<svg data-slot="app-logo" role="img" aria-label="Oskel"[^>]*><title>Oskel<\/title>/);
    expect(renderToStaticMarkup(<AppLogo title="Home" />)).toContain('aria-label="Home"');
  });
});

describe('openExternalLink', () => {
  const bridge = createFakeBridge({ install: true });
  afterEach(() => bridge.clearCalls());

  it('asks the desktop process and swallows its refusal', async () => {
    bridge.reject('workspace.openExternal', 'Refused URL scheme');
    // A rejection nobody handles would not make the call throw, so it is collected from the
    // process instead; the waits give it time to surface.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      expect(() => openExternalLink('file:///etc/passwd')).not.toThrow();
      await settle();
      await settle();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(bridge.callsOf('workspace.openExternal')).toEqual([['file:///etc/passwd']]);
    expect(unhandled).toEqual([]);
  });
});
