// Markdown as the timeline and the dialogs place it: text that cannot be drawn as markdown shows
// as it is, in a card that says so, while the row's own actions (copy, fork) stay where they are.
// A new text (the next delta of a streaming answer) is tried again.
import { memo } from 'react';
import { DrawFailureCard, ErrorBoundary } from '../../core/kit';
import { translate } from '../../core/messages/messages';
import { MarkdownContent, type MarkdownContentProps } from './markdown-content';

export const GuardedMarkdown = memo(function GuardedMarkdown(props: MarkdownContentProps) {
  const { text, workspacePath, locale = 'en' } = props;
  return (
    <ErrorBoundary
      place="markdown"
      resetKeys={[text, workspacePath, locale]}
      fallback={() => <DrawFailureCard testId="markdown-failure" className="markdown-failure" message={translate(locale, 'error.contentFailed')} text={text ?? ''} />}
    >
      <MarkdownContent {...props} />
    </ErrorBoundary>
  );
});
