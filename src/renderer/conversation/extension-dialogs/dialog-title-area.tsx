// The top of an extension dialog: the bracketed header, the headline as the dialog's title, and
// the preview cards whose content is markdown.
import { DialogTitle } from '../../core/kit';
import { cn } from '../../core/cn';
import { isLocale, type Locale } from '../../core/messages/locale';
import { GuardedMarkdown } from '../markdown/guarded-markdown';
import type { DialogPreview, DialogTitleParts } from './dialog-parsers';

/**
 * Both test ids hang on the prefix: 'extension-ui-select' gives 'extension-ui-select-header' and
 * 'extension-ui-select-title', and without a prefix neither is set. The header is left out when
 * the title had no bracketed part, while the headline is always drawn.
 */
export function DialogHeaderLine({ parts, testIdPrefix }: { parts: DialogTitleParts; testIdPrefix?: string }) {
  return (
    <>
      {parts.header !== undefined && (
        <div className="extension-ui-header text-[11px] font-semibold tracking-wide text-muted-foreground uppercase" data-testid={testIdPrefix && `${testIdPrefix}-header`}>
          {parts.header}
        </div>
      )}
      <DialogTitle className="text-[15px] leading-snug break-words" data-testid={testIdPrefix && `${testIdPrefix}-title`}>
        {parts.headline}
      </DialogTitle>
    </>
  );
}

export interface PreviewCardProps {
  preview: DialogPreview;
  /**
   * Any string may come in; PreviewCard checks it before use.
   */
  locale?: string;
  testId?: string;
  /** Tailwind max-height class of the markdown box. */
  contentMaxHeight: string;
}

/**
 * The title line is drawn even for a preview without content; only the markdown box is left out
 * then. That box scrolls by itself once it reaches contentMaxHeight.
 */
export function PreviewCard({ preview, locale, testId, contentMaxHeight }: PreviewCardProps) {
  // A missing or unknown locale falls back to English, so the markdown component always gets a
  // valid one.
  const markdownLocale: Locale = isLocale(locale) ? locale : 'en';
  return (
    <div className="extension-ui-preview rounded-lg border border-border bg-muted/30 p-2" data-testid={testId}>
      <div className="mb-1 truncate text-xs font-medium text-muted-foreground">{preview.title}</div>
      {preview.content !== '' && (
        <div className={cn('extension-ui-md overflow-y-auto', contentMaxHeight)}>
          <GuardedMarkdown text={preview.content} locale={markdownLocale} />
        </div>
      )}
    </div>
  );
}
