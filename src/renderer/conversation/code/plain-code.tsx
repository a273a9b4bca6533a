// Code too long to highlight, drawn as plain lines in chunks: the page lays out only the chunks in
// view, and while the code grows only its last chunk is drawn again.
import { memo, useRef } from 'react';
import { chunkLines, lineCount, NO_CHUNKS, type TextChunks } from '../text-chunks';

/** Characters of one chunk of plain code. */
export const CODE_CHUNK_CHARS = 16 * 1024;

/** The chunks of a text that grows, kept from one drawing to the next. */
export function useTextChunks(text: string, size: number): TextChunks {
  const last = useRef<TextChunks>(NO_CHUNKS);
  last.current = chunkLines(text, size, last.current);
  return last.current;
}

const CodeChunk = memo(function CodeChunk({ text }: { text: string }) {
  // Until it comes into view, a chunk takes the height of its lines.
  return (
    <span className="content-code-chunk" style={{ containIntrinsicBlockSize: `auto ${(lineCount(text) * 1.55).toFixed(2)}em` }}>
      {text}
    </span>
  );
});

export function PlainCode({ code }: { code: string }) {
  const { chunks } = useTextChunks(code, CODE_CHUNK_CHARS);
  return (
    <code className="content-code-plain">
      {chunks.map((chunk, index) => (
        <CodeChunk key={index} text={chunk} />
      ))}
    </code>
  );
}
