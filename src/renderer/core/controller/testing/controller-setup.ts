// A controller over its own store and the fake bridge, for the controller's command tests: the
// background loads are answered, everything else is the test's to answer or hold.
import type { RuntimeSnapshot, SessionOpenResult, ThreadSummary } from '@oskel/contracts';
import { createFakeBridge, type FakeBridgeOptions } from '../../bridge/testing/fake-bridge';
import { sessionPathKey } from '../../session-keys';
import { createAppStore } from '../../store';
import { createAppController } from '../app-controller';
import { FIXTURE_SESSION_FILE, fixtureSnapshot } from './controller-fixtures';

export const CONVERSATIONS = '/home/me/Documents/Oskel/conversations';
export const PROJECT = '/work/app';
export const FILE = FIXTURE_SESSION_FILE;
export const KEY = sessionPathKey(FILE);

/** An idle host in PROJECT on the session FILE, with the fields given. */
export const snapshot: (fields?: Partial<RuntimeSnapshot>) => RuntimeSnapshot = fixtureSnapshot;

export function thread(fields: Partial<ThreadSummary> & Pick<ThreadSummary, 'id' | 'path'>): ThreadSummary {
  return { cwd: PROJECT, title: fields.id, modifiedAt: '2026-03-01T10:00:00.000Z', messageCount: 2, active: false, ...fields };
}

/** The answer of a session command that opened the session of `fields`. */
export function opened(fields: Partial<RuntimeSnapshot> = {}, threads: ThreadSummary[] = []): SessionOpenResult {
  return { snapshot: snapshot(fields), threads, history: [] };
}

export function setupController(answers: FakeBridgeOptions['answers'] = {}, options: Omit<FakeBridgeOptions, 'answers'> = {}) {
  const bridge = createFakeBridge({
    ...options,
    answers: {
      'workspace.listRecent': [],
      'workspace.getCwd': PROJECT,
      'workspace.ensureConversation': CONVERSATIONS,
      'host.start': (start) => snapshot({ cwd: start?.cwd ?? PROJECT }),
      'host.snapshot': () => snapshot(),
      'session.list': { threads: [] },
      'session.listForCwd': [],
      'models.list': [],
      'providers.list': [],
      'packages.list': [],
      'resources.list': [],
      'mcp.getConfig': { mcpServers: {} },
      'notifications.show': true,
      'terminal.suspend': {},
      ...answers,
    },
  });
  const store = createAppStore();
  const controller = createAppController({ store, bridge: () => bridge.api });
  const state = () => store.getState();
  const local = () => controller.local.getState();
  /** The statuses the status line showed, in order. */
  const statuses: string[] = [];
  store.subscribe((now, before) => {
    if (now.status !== before.status) statuses.push(now.status);
  });
  return { bridge, store, controller, state, local, statuses };
}
