// The text of a block past the nesting limits, and any other markdown drawn unparsed: escaped,
// with its line breaks, in chunks that the page lays out only when in view.
import { memo } from 'react';
import { useTextChunks } from '../code/plain-code';

const PLAIN_CHUNK_CHARS = 8 * 1024;

const PlainChunk = memo(function PlainChunk({ text }: { text: string }) {
  return <span className="content-md-plain-chunk">{text}</span>;
});

export const PlainText = memo(function PlainText({ text }: { text: string }) {
  const chunks = useTextChunks(text, PLAIN_CHUNK_CHARS);
  return (
    <div className="content-md-plain" data-testid="markdown-plain">
      {chunks.map((chunk, index) => (
        <PlainChunk key={index} text={chunk} />
      ))}
    </div>
  );
});
