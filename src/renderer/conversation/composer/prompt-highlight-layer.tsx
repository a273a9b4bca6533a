// The coloured copy of the prompt drawn under the transparent prompt box, laid out exactly like it.
// Each line of the prompt is a block of its own: typing redraws and lays out the line it changes,
// not the whole prompt, and a block breaks its text exactly as the box breaks that line.
import { memo, useMemo, type Ref } from 'react';
import { highlightClassForToken, tokenizePrompt, type PromptToken } from './prompt-highlight';

export interface PromptHighlightLayerProps {
  prompt: string;
  layerRef?: Ref<HTMLDivElement>;
}

interface HighlightLine {
  tokens: PromptToken[];
  /** The line's kinds and texts, which decide whether it needs drawing again. */
  signature: string;
}

/** The token runs of each line; a token that spans lines is cut at its line breaks. */
export function highlightLines(tokens: readonly PromptToken[]): HighlightLine[] {
  const lines: HighlightLine[] = [{ tokens: [], signature: '' }];
  for (const token of tokens) {
    const parts = token.text.split('\n');
    parts.forEach((part, index) => {
      if (index > 0) lines.push({ tokens: [], signature: '' });
      if (part === '') return;
      const line = lines[lines.length - 1];
      line.tokens.push({ kind: token.kind, text: part });
      line.signature += `\u0000${token.kind}\u0001${part}`;
    });
  }
  return lines;
}

const LayerLine = memo(
  function LayerLine({ tokens }: { tokens: PromptToken[]; signature: string }) {
    return (
      <div className="composer-hl-line">
        {tokens.map((token, index) => (
          <span key={index} className={highlightClassForToken(token.kind)}>
            {token.text}
          </span>
        ))}
        {/* The line's own break: an empty line keeps its height, and the text reads as the prompt. */}
        {'\n'}
      </div>
    );
  },
  (before, after) => before.signature === after.signature,
);

export const PromptHighlightLayer = memo(function PromptHighlightLayer({ prompt, layerRef }: PromptHighlightLayerProps) {
  const lines = useMemo(() => highlightLines(tokenizePrompt(prompt)), [prompt]);
  return (
    <div ref={layerRef} data-testid="prompt-highlight" className="composer-prompt-highlight composer-prompt-scroll" aria-hidden="true">
      {lines.map((line, index) => (
        <LayerLine key={index} tokens={line.tokens} signature={line.signature} />
      ))}
    </div>
  );
});
