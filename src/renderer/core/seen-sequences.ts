/** How many runtime-event sequences a live stream remembers; older ones are forgotten. */
export const maxSeenSequences = 4000;

/**
 * The sequence numbers already folded into a live stream, oldest first, the newest 4000 kept.
 * Immutable to its readers; adding gives a new list. Versions share one append-only buffer: each
 * reads only its own window of it, and the newest version appends in place, so a streamed delta
 * costs O(1) here instead of a copy of 4000 numbers.
 */
export class SeenSequences implements Iterable<number> {
  static readonly empty = new SeenSequences([], 0, 0, -Infinity);

  private constructor(
    private readonly buffer: number[],
    private readonly start: number,
    private readonly end: number,
    /** At least the largest number in the window: anything above it is unseen without a search. */
    private readonly ceiling: number,
  ) {}

  static of(sequences: Iterable<number>): SeenSequences {
    let seen = SeenSequences.empty;
    for (const sequence of sequences) seen = seen.add(sequence);
    return seen;
  }

  get size(): number {
    return this.end - this.start;
  }

  has(sequence: number): boolean {
    if (sequence > this.ceiling || this.size === 0) return false;
    const found = this.buffer.lastIndexOf(sequence, this.end - 1);
    return found >= this.start;
  }

  /** This list with `sequence` added (the same list when it is present already). */
  add(sequence: number): SeenSequences {
    if (this.has(sequence)) return this;
    let buffer = this.buffer;
    let start = this.start;
    // Another version appended after this one, the dead head outgrew the window, or this is the
    // shared empty list: start a fresh buffer from this window.
    if (buffer.length !== this.end || start >= maxSeenSequences || this.end === 0) {
      buffer = buffer.slice(start, this.end);
      start = 0;
    }
    buffer.push(sequence);
    const end = buffer.length;
    if (end - start > maxSeenSequences) start = end - maxSeenSequences;
    return new SeenSequences(buffer, start, end, Math.max(this.ceiling, sequence));
  }

  /** This list without the numbers above `limit` (the same list when it holds none). */
  atMost(limit: number): SeenSequences {
    if (this.ceiling <= limit) return this;
    return SeenSequences.of(this.toArray().filter((sequence) => sequence <= limit));
  }

  toArray(): number[] {
    return this.buffer.slice(this.start, this.end);
  }

  [Symbol.iterator](): Iterator<number> {
    return this.toArray()[Symbol.iterator]();
  }

  toJSON(): number[] {
    return this.toArray();
  }
}
