// The text of a block past the nesting limits, and any other markdown drawn unparsed: escaped,
// with its line breaks, in chunks that the page lays out only when in view.
import { memo } from 'react';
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
