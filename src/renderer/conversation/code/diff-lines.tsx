/*
 * Draws a diff as one row per parsed line, with a number gutter beside the text. The largest line
 * number sets one gutter width for all rows, passed to the stylesheet as a CSS variable.
 */
import { useMemo, type CSSProperties } from 'react';
import { parseDiffLines } from '../edit-diffs';

/** Digits of the largest line number; 1 without numbers. */
export function diffGutterWidth(lines: readonly { lineNo?: number }[]): number {
  // Lines numbered 8, 9 and 120 give 3; lines without a number are passed over.
  let largest = 0;
  for (const line of lines) if (line.lineNo !== undefined && line.lineNo > largest) largest = line.lineNo;
  return largest > 0 ? String(largest).length : 1;
}

/**
 * A line of another kind gets no data-diff attribute.
 */
const SHOWN_KINDS: ReadonlySet<string> = new Set(['hunk', 'add', 'remove']);

/**
 * An empty line is drawn as a single space, so its row still holds a character.
 */
export function DiffLines({ code }: { code: string }) {
  const lines = useMemo(() => parseDiffLines(code), [code]);
  const width = diffGutterWidth(lines);
  return (
    <code className="content-diff-lines" style={{ '--diff-ln-ch': width } as CSSProperties}>
      {lines.map((line, index) => (
        <span key={index} className="content-diff-line" data-diff={line.kind && SHOWN_KINDS.has(line.kind) ? line.kind : undefined}>
          <span className="content-diff-ln" aria-hidden="true">
            {line.lineNo ?? ''}
          </span>
          <span className="content-diff-text">{line.text === '' ? ' ' : line.text}</span>
        </span>
      ))}
    </code>
  );
}
