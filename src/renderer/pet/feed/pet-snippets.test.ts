/*
 * Pins down how streamed reply text becomes the one line shown in a task bubble, first through the
 * pure functions and then through the store that calls them. A chunk given to applyStream is
 * joined to the session's held text, cut to its tail and turned into a snippet, and a row is
 * written when that changes something. The store tests build their own PetSnippetStore instead of
 * using the page's shared one, so no rows or listeners leak between them. Turn keys and times are
 * passed in as plain numbers, so no fake clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { joinStreamText, makePetSnippet, PET_SNIPPET_TEXT_MAX, PetSnippetStore } from './pet-snippets';

describe('makePetSnippet', () => {
  // This is 150 code units with single spaces, so slicing the raw text gives the same start as
  // slicing the collapsed line. Nineteen words fill 95 units, so the cut at 96 falls after the
  // first letter of the twentieth.
  const long = 'word '.repeat(30);
  it.each([
    ['empty', '', ''],
    ['only whitespace', ' \n\n \t ', ''],
    ['one line', '  Reading   the\tfile  ', 'Reading the file'],
    ['single line feeds join', 'first line\nsecond line', 'first line second line'],
    ['the last paragraph', 'Intro paragraph.\n\nNow checking tests\n', 'Now checking tests'],
    ['a blank last paragraph is dropped', 'Done.\n\n   \n\n', 'Done.'],
    ['96 code units are kept whole', 'x'.repeat(96), 'x'.repeat(96)],
    ['longer is cut to 96, trailing space trimmed, and an ellipsis', long, `${long.slice(0, 96).trimEnd()}…`],
  ])('%s', (_name, text, snippet) => {
    expect(makePetSnippet(text)).toBe(snippet);
  });

  it('counts UTF-16 code units', () => {
    // Fifty emoji take 100 code units, which is over the limit although they are only 50
    // characters. The cut at 96 keeps 48 whole pairs.
    const emoji = '😀'.repeat(50);
    expect(makePetSnippet(emoji)).toBe(`${emoji.slice(0, 96)}…`);
  });

  // The rule as it reads: every paragraph collapsed, the last one that is not blank, cut.
  const byTheRule = (text: string) => {
    // This reads the whole text, unlike makePetSnippet, which scans back from the end, so the two
    // can only agree if the shortcut loses nothing.
    const pieces = text.split(/\n{2,}/).map((piece) => piece.replace(/\s+/g, ' ').trim()).filter((piece) => piece !== '');
    const line = pieces.length > 0 ? pieces[pieces.length - 1] : text.replace(/\s+/g, ' ').trim();
    return line.length <= 96 ? line : `${line.slice(0, 96).trimEnd()}…`;
  };

  // The rows aim at the backward scan and the growing cut. With 90 letters, 200 spaces and 20
  // letters, the first cut of 192 units collapses to just 90, too few to decide, so the cut
  // doubles to 384 and covers the text. The line is then 111 units long and gets cut.
  it.each([
    ['a long reply whose last paragraph is short', `${'Earlier text. '.repeat(5000)}\n\nLast words`],
    ['a last paragraph of 100,000 code units', `Intro\n\n${'word '.repeat(20_000)}`],
    ['blanks that collapse across the end of the first cut', `${'a'.repeat(90)}${' '.repeat(200)}${'b'.repeat(20)}`],
    ['a paragraph that is all blanks but one letter far in', `Intro\n\n${' \t'.repeat(3000)}x`],
    ['line feeds apart only by a carriage return', 'first\r\n\r\nsecond'],
    ['three line feeds and trailing blank paragraphs', 'one\n\n\ntwo\n\n \n\n\t'],
    ['a break right at the start', '\n\nonly'],
    ['no-break spaces and ideographic spaces', 'one\u00a0\u00a0two\u3000three'],
    ['a surrogate pair across the cut', `${'x'.repeat(95)}😀${'y'.repeat(10)}`],
  ])('follows the paragraph rule for %s', (_name, text) => {
    expect(makePetSnippet(text)).toBe(byTheRule(text));
  });
});

describe('joinStreamText', () => {
  // The order of the checks matters here: " there" is appended because neither string starts with
  // the other and "Hello" does not end with it.
  it.each([
    ['an empty chunk', 'held', '', 'held'],
    ['into nothing', '', 'chunk', 'chunk'],
    ['an equal chunk', 'same', 'same', 'same'],
    ['a cumulative chunk', 'Hello', 'Hello world', 'Hello world'],
    ['a stale shorter start', 'Hello world', 'Hello', 'Hello world'],
    ['a repeated tail', 'Hello world', 'world', 'Hello world'],
    ['a delta', 'Hello', ' there', 'Hello there'],
  ])('%s', (_name, held, chunk, joined) => {
    expect(joinStreamText(held, chunk)).toBe(joined);
  });
});

describe('snippet store', () => {
  it('follows deltas and cumulative text of a session, ignoring thoughts and empty chunks', () => {
    const store = new PetSnippetStore();
    expect(store.applyStream({ sessionId: 'a', text: 'Looking', messageId: 'm1' }, 1, 10)).toBe(true);
    // Without a message id the chunk counts as part of the message already held, so it is joined
    // and the row keeps "m1".
    expect(store.applyStream({ sessionId: 'a', text: ' at it' }, 1, 20)).toBe(true);
    expect(store.applyStream({ sessionId: 'a', text: 'Looking at it now' }, 1, 30)).toBe(true);
    expect(store.applyStream({ sessionId: 'a', text: 'Looking at it now' }, 1, 40)).toBe(false);
    expect(store.applyStream({ sessionId: 'a', text: 'hidden reasoning', kind: 'thought' }, 1, 50)).toBe(false);
    expect(store.applyStream({ sessionId: 'a', text: '' }, 1, 60)).toBe(false);
    expect(store.applyStream({ sessionId: '  ', text: 'nobody' })).toBe(false);
    expect(store.get('a')).toBe('Looking at it now');
    // The time stays at 30 because the later calls returned before writing the row.
    expect(store.updatedAt('a')).toBe(30);
    expect([store.get('b'), store.updatedAt('b')]).toEqual(['', 0]);
  });

  it('starts over on a new turn or a new message', () => {
    const store = new PetSnippetStore();
    store.applyStream({ sessionId: 'a', text: 'First answer', messageId: 'm1' }, 5);
    // Both ids are known and differ, which restarts the text within the same turn 5.
    store.applyStream({ sessionId: 'a', text: 'Second', messageId: 'm2' }, 5);
    expect(store.get('a')).toBe('Second');
    // No message id is given, so the restart comes from turn 9 being newer than 5.
    store.applyStream({ sessionId: 'a', text: 'Next turn' }, 9);
    expect(store.get('a')).toBe('Next turn');
    // An older turn's chunk is joined, not a restart.
    store.applyStream({ sessionId: 'a', text: ' more' }, 3);
    expect(store.get('a')).toBe('Next turn more');
  });

  it('keeps the tail of a long reply, and a cumulative chunk after the cut shows only its own end', () => {
    const store = new PetSnippetStore();
    const paragraph = (i: number) => `Paragraph ${i} ${'text '.repeat(20)}\n\n`;
    let reply = '';
    for (let i = 0; i < 40; i += 1) {
      reply += paragraph(i);
      store.applyStream({ sessionId: 'a', text: reply }, 1);
    }
    // The reply grows to 4590 code units and passes 2000 at the eighteenth paragraph. From then on
    // the row holds only a tail, so the next cumulative chunk no longer starts with the held text
    // and is appended to it. The chunk is itself longer than 2000, so the cut leaves nothing but
    // its own end.
    expect(reply.length).toBeGreaterThan(PET_SNIPPET_TEXT_MAX);
    expect(store.get('a')).toBe(makePetSnippet(paragraph(39)));
    store.applyStream({ sessionId: 'a', text: `${reply}Closing words` }, 1);
    expect(store.get('a')).toBe('Closing words');
    store.applyStream({ sessionId: 'a', text: ' and more' }, 1);
    expect(store.get('a')).toBe('Closing words and more');
  });

  it('lists only rows with a snippet and notifies listeners in order after each change', () => {
    const store = new PetSnippetStore();
    const calls: string[] = [];
    const stopFirst = store.subscribe(() => calls.push('first'));
    store.subscribe(() => calls.push('second'));
    store.applyStream({ sessionId: 'a', text: 'Alpha' }, 2);
    // Blank text yields an empty snippet, so no row is stored and no listener runs.
    store.applyStream({ sessionId: 'b', text: '\n\n  \n\n' }, 2);
    expect([...store.getMap()]).toEqual([['a', 'Alpha']]);
    expect(calls).toEqual(['first', 'second']);
    stopFirst();
    store.clear('a');
    // The row is already gone, so this second clear must not notify again.
    store.clear('a');
    expect(calls).toEqual(['first', 'second', 'second']);
  });

  // The row belongs to turn 5, and only a strictly greater, known turn may drop it.
  it.each([
    ['a newer turn', 'a', 8, true],
    ['the same turn', 'a', 5, false],
    ['an older turn', 'a', 4, false],
    ['turn 0', 'a', 0, false],
    ['a blank id', ' ', 8, false],
    ['a missing row', 'zzz', 8, false],
  ])('pruneStale with %s', (_name, id, turnKey, pruned) => {
    const store = new PetSnippetStore();
    store.applyStream({ sessionId: 'a', text: 'Alpha' }, 5);
    // The feed relies on this answer: on true it also drops the bubbles it holds for the session.
    expect(store.pruneStale(id, turnKey)).toBe(pruned);
    expect(store.get('a')).toBe(pruned ? '' : 'Alpha');
  });

  it('never prunes a row whose turn is unknown', () => {
    const store = new PetSnippetStore();
    // The turn key defaults to 0, which means unknown and so cannot be compared as older.
    store.applyStream({ sessionId: 'a', text: 'Alpha' });
    expect(store.pruneStale('a', 99)).toBe(false);
  });
});
