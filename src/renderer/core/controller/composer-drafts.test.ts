// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { accessModeForSession } from '../preferences';
import { COMPOSER_DRAFTS_KEY, createComposerDraftStore, loadComposerDraft, saveComposerDraft, type ComposerDraft } from './composer-drafts';

/**
 * Reads the raw storage text, past the loader's clean-up. These path keys keep their insertion
 * order when parsed, so `Object.keys` lists the oldest thread first.
 */
const stored = () => JSON.parse(localStorage.getItem(COMPOSER_DRAFTS_KEY) ?? '{}') as Record<string, ComposerDraft>;

beforeEach(() => localStorage.clear());

describe('composer drafts in page storage', () => {
  // In the second case the blank goes before the cut: 14 paths become 13, then `/p/0` to `/p/11`.
  // Cutting first would leave only 11.
  it.each<[string, ComposerDraft, ComposerDraft]>([
    ['a prompt of 25000 characters keeps its first 20000', { prompt: 'x'.repeat(25_000), attachments: [] }, { prompt: 'x'.repeat(20_000), attachments: [] }],
    [
      '13 paths keep the first 12, blank ones dropped first',
      { prompt: '', attachments: ['  ', ...Array.from({ length: 13 }, (_v, i) => `/p/${i}`)] },
      { prompt: '', attachments: Array.from({ length: 12 }, (_v, i) => `/p/${i}`) },
    ],
    ['an entry of blanks only is not kept', { prompt: '  \n', attachments: [''] }, { prompt: '', attachments: [] }],
  ])('%s', (_name, entry, expected) => {
    saveComposerDraft('/s/a.jsonl', entry);
    expect(loadComposerDraft('/s/a.jsonl')).toEqual(expected);
  });

  it('files one entry per thread key: case and trailing slashes do not make two', () => {
    saveComposerDraft('C:\\Sessions\\A.jsonl', { prompt: 'one', attachments: [] });
    // Backslashes, case and the trailing slash fold into the same key, so this save replaces the
    // first one.
    saveComposerDraft('c:/sessions/a.jsonl/', { prompt: 'two', attachments: [] });
    expect(Object.keys(stored())).toEqual(['c:/sessions/a.jsonl']);
    expect(loadComposerDraft('C:/SESSIONS/A.JSONL').prompt).toBe('two');
  });

  it('keeps the newest 80 threads, a saved thread moving to the newest place, and an empty entry removing it', () => {
    for (let i = 0; i < 80; i += 1) saveComposerDraft(`/s/${i}`, { prompt: `p${i}`, attachments: [] });
    // Saving `/s/0` again moves it to the end with the count still 80. `/s/80` then makes 81,
    // which pushes out the oldest, now `/s/1`, and leaves `/s/2` first.
    saveComposerDraft('/s/0', { prompt: 'again', attachments: [] });
    saveComposerDraft('/s/80', { prompt: 'p80', attachments: [] });
    const keys = Object.keys(stored());
    expect(keys).toHaveLength(80);
    expect(keys[0]).toBe('/s/2');
    expect(keys.slice(-2)).toEqual(['/s/0', '/s/80']);
    saveComposerDraft('/s/80', { prompt: '', attachments: [] });
    expect(Object.keys(stored())).not.toContain('/s/80');
  });

  // The last text is valid JSON with unusable entries: one has a blank key, the other's wrongly
  // typed fields normalize to an empty draft, which the loader drops.
  it.each(['not json', '[1,2]', '"text"', '{"": {"prompt": "x"}, "/s/a": {"prompt": 7, "attachments": "no"}}'])('reads %s as no entries', (text) => {
    localStorage.setItem(COMPOSER_DRAFTS_KEY, text);
    expect(loadComposerDraft('/s/a')).toEqual({ prompt: '', attachments: [] });
    // Unreadable text must not block later saves: the map loads as empty and is written anew.
    saveComposerDraft('/s/b', { prompt: 'kept', attachments: [] });
    expect(loadComposerDraft('/s/b').prompt).toBe('kept');
  });
});

describe('ComposerDraftStore', () => {
  it('keeps the text left in thread A, shows B its own, and gives A back', () => {
    const screen = { prompt: 'draft for A', attachments: ['/w/a.txt'], accessMode: 'full' as const };
    // Builds a new store for each step, because `sessionFile`, `attachments` and `accessMode` are
    // captured at creation; only the prompt is read live. Reusing the first store would save later
    // text under thread A.
    const storeFor = (sessionFile: string) =>
      createComposerDraftStore({
        sessionFile,
        getPrompt: () => screen.prompt,
        attachments: screen.attachments,
        accessMode: screen.accessMode,
        accessVisibility: { default: true, autoReview: true, full: true },
        setPrompt: (prompt) => (screen.prompt = prompt),
        setAttachments: (paths) => (screen.attachments = paths),
        setAccessMode: (mode) => ((screen as { accessMode: string }).accessMode = mode),
      });
    saveComposerDraft('/s/b', { prompt: 'draft for B', attachments: [] });

    // `adopt` persists A before it loads B; the other order would store B's text as A's draft.
    storeFor('/s/a').adopt('/s/b');
    expect(screen).toMatchObject({ prompt: 'draft for B', attachments: [] });
    // The access mode is remembered apart from the draft, so it is checked through its own reader.
    expect(accessModeForSession('/s/a')).toBe('full');

    storeFor('/s/b').adopt('/s/a');
    // `full` survives the clamp because `accessVisibility` allows it here.
    expect(screen).toMatchObject({ prompt: 'draft for A', attachments: ['/w/a.txt'], accessMode: 'full' });

    // Discarding saves an empty draft, which deletes A's entry; the text on screen is left alone.
    storeFor('/s/a').discard();
    expect(loadComposerDraft('/s/a')).toEqual({ prompt: '', attachments: [] });
  });
});
