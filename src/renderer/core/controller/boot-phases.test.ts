import { describe, expect, it } from 'vitest';
import { translate } from '../messages/messages';
import { bootWindow, type BootPhases, type BootStatus } from './boot-phases';

function phases(log: string[], failing?: keyof BootPhases, message = "Error invoking remote method 'oskel:host:start': Error: spawn ENOENT"): () => BootPhases {
  let round = 0;
  return () => {
    round += 1;
    const step = (name: keyof BootPhases) => async () => {
      log.push(`${round}:${name}`);
      if (name === failing && round === 1) throw new Error(message);
    };
    return { workspaces: step('workspaces'), host: step('host'), config: step('config'), hydrate: step('hydrate') };
  };
}

async function boot(failing?: keyof BootPhases, mounted = () => true) {
  const log: string[] = [];
  const shown: BootStatus[] = [];
  await bootWindow({ phases: phases(log, failing), isMounted: mounted, say: (key, values) => translate('en', key, values), show: (status) => shown.push(status) });
  return { log, shown };
}

describe('the boot the start-up overlay follows', () => {
  it('says each phase and ends ready', async () => {
    const { log, shown } = await boot();
    expect(log).toEqual(['1:workspaces', '1:host', '1:config', '1:hydrate']);
    expect(shown.map((status) => status.status)).toEqual(['Loading recent workspaces…', 'Starting Agent Host…', 'Loading configuration…', 'Ready']);
    expect(shown.at(-1)).toEqual({ ready: true, status: 'Ready' });
  });

  it('shows a failed phase with its message, runs the phases once more without statuses, and is ready after', async () => {
    const { log, shown } = await boot('host');
    expect(log).toEqual(['1:workspaces', '1:host', '2:workspaces', '2:host', '2:config', '2:hydrate']);
    expect(shown.slice(-2)).toEqual([
      { ready: false, status: 'Startup failed: spawn ENOENT', error: 'spawn ENOENT' },
      { ready: true, status: 'Ready' },
    ]);
  });

  it('shows nothing once the window has gone', async () => {
    const { log, shown } = await boot(undefined, () => false);
    expect([log, shown]).toEqual([[], []]);
  });
});
