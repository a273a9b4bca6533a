// The text of a block past the nesting limits, and any other markdown drawn unparsed: escaped,
// with its line breaks, in chunks that the page lays out only when in view.
import { memo, useMemo, type CSSProperties } from 'react';
import { useTextChunks } from '../code/plain-code';

const PLAIN_CHUNK_CHARS = 8 * 1024;

const PlainChunk = memo(function PlainChunk({ text }: { text: string }) {
  return <span className="content-md-plain-chunk">{text}</span>;
});

export const PlainText = memo(function PlainText({ text }: { text: string }) {
  const { chunks } = useTextChunks(text, PLAIN_CHUNK_CHARS);
  return (
    <div className="content-md-plain" data-testid="markdown-plain">
      {chunks.map((chunk, index) => (
        <PlainChunk key={index} text={chunk} />
      ))}
    </div>
  );
});

// Reading catches up within a few tasks: only the start of what waits is drawn meanwhile.
const UNREAD_CHUNKS_SHOWN = 4;

/**
 * The end of a text from `from` on, plain: the part of a long answer not read yet. Its chunks are
 * cut from the whole text, so that as reading moves on only the first one shown changes.
 */
export const UnreadText = memo(function UnreadText({ text, from }: { text: string; from: number }) {
  const { chunks, starts } = useTextChunks(text, PLAIN_CHUNK_CHARS);
  let first = 0;
  while (first < chunks.length - 1 && starts[first + 1] <= from) first += 1;
  return (
    <div className="content-md-plain content-md-unread">
      {chunks.slice(first, first + UNREAD_CHUNKS_SHOWN).map((chunk, index) => (
        <PlainChunk key={first + index} text={index === 0 ? chunk.slice(from - starts[first]) : chunk} />
      ))}
    </div>
  );
});

/** The height a text is given until it is laid out: its lines at the width of the column. */
export function estimatedHeight(text: string, lineEm: number, charsPerLine: number): CSSProperties {
  let lines = 0;
  for (let at = 0; at < text.length; ) {
    const next = text.indexOf('\n', at);
    const end = next < 0 ? text.length : next;
    lines += Math.max(1, Math.ceil((end - at) / charsPerLine));
    at = end + 1;
  }
  return { containIntrinsicBlockSize: `auto ${(lines * lineEm).toFixed(1)}em` };
}

/** A short block the worker is parsing, as its text meanwhile (laid out only in view, as parts are). */
export function PendingBlock({ text }: { text: string }) {
  const style = useMemo(() => estimatedHeight(text, 1.65, 90), [text]);
  return (
    <div className="content-md-pending" data-pending="true" style={style}>
      {text}
    </div>
  );
}
