/*
 * Checks that the client's method kinds and event channels agree with the channel table, and that
 * the bridge lookup follows the page global as it appears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_GROUPS, BRIDGE_TABLE, EVENT_CHANNELS } from '../../../bridge/channel-table';
import { BRIDGE_EVENT_CHANNELS, BRIDGE_METHOD_KINDS, desktopBridge, hasDesktopBridge, MISSING_BRIDGE_MESSAGE } from './index';

describe('the typed bridge client', () => {
  it('names every group and method of the channel table, in order and with its kind', () => {
    // Array equality is order-sensitive, so moving a group fails here just as adding or dropping
    // one does.
    expect(Object.keys(BRIDGE_METHOD_KINDS)).toEqual(BRIDGE_GROUPS);
    for (const group of BRIDGE_GROUPS) {
      const table = BRIDGE_TABLE.filter((e) => e.group === group).map((e) => `${e.method}:${e.kind}`);
      const typed = Object.entries(BRIDGE_METHOD_KINDS[group as keyof typeof BRIDGE_METHOD_KINDS]).map(([m, k]) => `${m}:${k}`);
      expect(typed, group).toEqual(table);
    }
  });

  it('types the payload of every event channel and no other', () => {
    // Both lists are copied before sorting, because sort works in place and would reorder the
    // exported arrays; here order is free, but a missing or extra channel fails.
    expect([...BRIDGE_EVENT_CHANNELS].sort()).toEqual([...EVENT_CHANNELS].sort());
  });
});

describe('hasDesktopBridge', () => {
  const scope = globalThis as { oskel?: unknown };
  afterEach(() => {
    delete scope.oskel;
  });

  it('follows the page global oskel', () => {
    expect(hasDesktopBridge()).toBe(false);
    expect(() => desktopBridge()).toThrow(MISSING_BRIDGE_MESSAGE);
    scope.oskel = { host: {} };
    expect(hasDesktopBridge()).toBe(true);
    expect(desktopBridge()).toBe(scope.oskel);
  });
});
