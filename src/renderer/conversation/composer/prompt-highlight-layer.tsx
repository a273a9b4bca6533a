// The coloured copy of the prompt drawn under the transparent prompt box, laid out exactly like it.
import { memo, useMemo, type Ref } from 'react';
import { highlightClassForToken, tokenizePrompt } from './prompt-highlight';

export interface PromptHighlightLayerProps {
  prompt: string;
  layerRef?: Ref<HTMLDivElement>;
}

export const PromptHighlightLayer = memo(function PromptHighlightLayer({ prompt, layerRef }: PromptHighlightLayerProps) {
  const tokens = useMemo(() => tokenizePrompt(prompt), [prompt]);
  return (
    <div ref={layerRef} data-testid="prompt-highlight" className="composer-prompt-highlight composer-prompt-scroll" aria-hidden="true">
      {tokens.map((token, index) => (
        <span key={index} className={highlightClassForToken(token.kind)}>
          {token.text}
        </span>
      ))}
      {/* A prompt that ends in a line break still gets its last, empty line. */}
      {'\n'}
    </div>
  );
});
