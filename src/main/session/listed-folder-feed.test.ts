// The desktop process's following of the folders it lists without a host, on folder reports the
// test makes: a changed list goes to the window with its folder, an unchanged one does not, and
// the folder a host serves is left to that host.
import { describe, expect, it, vi } from 'vitest';
import type { HostMessage, ThreadSummary } from '@oskel/contracts';
import { ListedFolderFeed } from './listed-folder-feed';

const thread = (id: string): ThreadSummary => ({ id, path: `/s/${id}.jsonl`, cwd: '/p', title: id, modifiedAt: '2026-01-01T00:00:00.000Z', messageCount: 1, active: false });

function world(options: { served?: boolean } = {}) {
  // Filled on watch and emptied on close, so its keys are the folders being watched at the moment.
  const reporters = new Map<string, (name: string | null) => void>();
  const sent: HostMessage[] = [];
  let listed: ThreadSummary[] = [thread('a')];
  const deps = {
    sessionFolderOf: async (cwd: string) => `/sessions${cwd}`,
    list: vi.fn(async () => listed),
    send: (message: HostMessage) => sent.push(message),
    isServedByHost: () => options.served === true,
    reports: {
      settleMs: 5,
      system: {
        watch(dir: string, onChange: (name: string | null) => void) {
          reporters.set(dir, onChange);
          return { close: () => reporters.delete(dir) };
        },
      },
    },
  };
  const feed = new ListedFolderFeed(deps);
  // Waits 30 ms, well past the 5 ms settling time, so the report has been delivered and the list
  // read.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 30));
  // The feed compares threads by identity, so `first` holds the very objects `list` returns until
  // `setListed` replaces them.
  return { feed, deps, sent, reporters, settled, setListed: (next: ThreadSummary[]) => (listed = next), first: listed };
}

describe('ListedFolderFeed', () => {
  it('tells the window a followed folder\'s new list, with its folder, and nothing for a list that did not change', async () => {
    const { feed, sent, reporters, settled, setListed, first } = world();
    await feed.follow('/p', first);
    expect([...reporters.keys()]).toEqual(['/sessions/p']);

    // Only names ending in `.jsonl`, or a report without a name, lead to a new listing.
    reporters.get('/sessions/p')!('notes.txt');
    await settled();
    expect(sent).toEqual([]);
    // This name does cause a listing, but it returns the same threads, so nothing is sent.
    reporters.get('/sessions/p')!('2026_a.jsonl');
    await settled();
    expect(sent).toEqual([]);

    // One thread more than the last list, so the lengths already differ and the whole new list is
    // sent.
    const started = [thread('b'), ...first];
    setListed(started);
    reporters.get('/sessions/p')!('2026_b.jsonl');
    await settled();
    expect(sent).toEqual([{ protocolVersion: 1, type: 'session.list', threads: started, cwd: '/p' }]);
    feed.close();
    expect(reporters.size).toBe(0);
  });

  it('leaves the folder a host serves to that host', async () => {
    // Whether a host serves the folder is asked when a report arrives, not when following starts:
    // the folder is watched all the same, but never listed.
    const { feed, deps, reporters, settled, first } = world({ served: true });
    await feed.follow('/p', first);
    reporters.get('/sessions/p')!('2026_b.jsonl');
    await settled();
    expect(deps.list).not.toHaveBeenCalled();
  });

  it('follows the sixteen folders listed last', async () => {
    const { feed, reporters, first } = world();
    // With 18 folders and room for 16, the two listed first, `/p0` and `/p1`, are let go and their
    // watchers closed.
    for (let i = 0; i < 18; i += 1) await feed.follow(`/p${i}`, first);
    expect(reporters.size).toBe(16);
    expect(reporters.has('/sessions/p0')).toBe(false);
    expect(reporters.has('/sessions/p17')).toBe(true);
  });
});
