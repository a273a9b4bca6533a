/*
 * Pins how host-status reads error values and status texts, with tables of inputs and expected
 * results. Matching is by substring, so the rows matter most where one text could fit two answers.
 */
import { describe, expect, it } from 'vitest';
import { errorMessageOf, errorMessageOr, hostPillStateOf, isAbortRecycledError, isAlreadyProcessingError } from './host-status';

describe('error texts', () => {
  // A thrown text gives the fallback here, although errorMessageOf returns such a text as it is.
  it.each([
    [new Error('boom'), 'fallback', 'boom'],
    ['a thrown text', 'fallback', 'fallback'],
    [new Error('   '), 'fallback', 'fallback'],
    [{ message: 'not an error' }, 'fallback', 'fallback'],
    [undefined, 'fallback', 'fallback'],
  ])('errorMessageOr(%j) gives %j', (error, fallback, expected) => {
    expect(errorMessageOr(error, fallback)).toBe(expected);
  });

  it('reads the message of an error, a text as itself, anything else as empty', () => {
    expect([errorMessageOf(new TypeError('bad')), errorMessageOf('plain'), errorMessageOf(42), errorMessageOf(null)]).toEqual(['bad', 'plain', '', '']);
  });

  // The mixed-case rows hold the matching to ignoring case. A plain object with a fitting message
  // is no error and matches neither test, and a timeout counts only when it names agent.abort.
  it.each([
    [new Error('Agent is ALREADY PROCESSING a prompt'), true, false],
    ['already processing', true, false],
    [{ message: 'already processing' }, false, false],
    [7, false, false],
    [new Error('Agent Host recycled after abort timeout'), false, true],
    [new Error('Agent Host timed out handling AGENT.ABORT'), false, true],
    [new Error('Agent Host timed out handling agent.prompt'), false, false],
  ])('%j: already processing %s, abort recycled %s', (error, processing, recycled) => {
    expect(isAlreadyProcessingError(error)).toBe(processing);
    expect(isAbortRecycledError(error)).toBe(recycled);
  });
});

describe('hostPillStateOf', () => {
  // Order decides the first and third rows: running wins over "exited", and "restarted" is looked
  // for before "fail". Texts without a known word end as idle.
  it.each([
    ['Agent Host exited with code 1', true, 'running'],
    ['Agent settled', false, 'ready'],
    ['Agent Host restarted after it failed', false, 'ready'],
    ['Agent Host crashed', false, 'error'],
    ['Prompt failed', false, 'error'],
    ['Agent Host is stopped', false, 'idle'],
    ['Agent Host stopped', false, 'idle'],
  ] as const)('%j (running %s) shows %s', (status, running, state) => {
    expect(hostPillStateOf(status, running)).toBe(state);
  });
});
