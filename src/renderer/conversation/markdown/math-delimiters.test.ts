/*
 * Feeds growing prefixes of a text to one normalizer and checks each result against the whole-text
 * function, so resuming from a settled point must never show in the output.
 */
import { describe, expect, it } from 'vitest';
import { IncrementalMathNormalizer, normalizeMathDelimiters } from './math-delimiters';

describe('IncrementalMathNormalizer', () => {
  it.each([
    ['math, code spans and a fence', 'Area \\(\\pi r^2\\) and `\\(x\\)`;\n```\n\\(y\\)\n```\nthen \\[z\\] and \\(w\\).'],
    ['a closer arriving after a long wait', `open \\( ${'words '.repeat(40)} close \\) and \\(b\\)`],
    ['a fence whose closing line grows', '````\n\\(a\\)\n```\n````x\n````\n\\(b\\)'],
    ['backticks and backslashes at the end of a step', 'a `` b ` c `` \\\\(d\\\\) \\(e\\)\n``\\(f\\)``'],
    ['a code span that ends up longer', 'x `\\(a\\)` y ``\\(b\\)`` `'],
  ])('normalizes a text streamed in steps as it normalizes the whole text: %s', (_, text) => {
    // Step 1 stops between a backslash and its bracket; 3 and 7 let several characters arrive
    // together.
    for (const step of [1, 3, 7]) {
      const normalizer = new IncrementalMathNormalizer();
      for (let end = 0; end <= text.length; end += step) {
        const prefix = text.slice(0, end);
        expect(normalizer.normalize(prefix), `${step}: ${JSON.stringify(prefix)}`).toBe(normalizeMathDelimiters(prefix));
      }
      // The loop can end short of the full text: length 10 with step 7 stops at 7.
      expect(normalizer.normalize(text)).toBe(normalizeMathDelimiters(text));
    }
  });

  it('starts over on a text that does not extend the last one', () => {
    // Resuming here would put the old output before the new text.
    const normalizer = new IncrementalMathNormalizer();
    normalizer.normalize('a \\(x\\) b');
    expect(normalizer.normalize('c \\[y\\]')).toBe('c $$y$$');
    expect(normalizer.normalize('plain')).toBe('plain');
  });
});
