// Gives every test of a file its own agent fixture (home, agent folder, workspace, mock provider)
// with the fixture's environment applied, and takes it all down again after the test.
import { afterEach, beforeEach } from 'vitest';
import { createAgentFixture, type AgentFixture } from '../../../test/fixtures/agent-env';

/**
 * Hands each test's fresh fixture to `onFixture`. `beforeCleanup` runs first on teardown, while
 * the environment and folders still exist: dispose runtimes and restore mocks there.
 */
export function useAgentFixture(onFixture: (fixture: AgentFixture) => void, beforeCleanup?: () => unknown): void {
  let fixture: AgentFixture | undefined;
  let restoreEnv: (() => void) | undefined;

  beforeEach(async () => {
    fixture = await createAgentFixture();
    restoreEnv = fixture.applyEnv();
    onFixture(fixture);
  });

  afterEach(async () => {
    try {
      await beforeCleanup?.();
    } finally {
      restoreEnv?.();
      restoreEnv = undefined;
      await fixture?.cleanup();
      fixture = undefined;
    }
  });
}
