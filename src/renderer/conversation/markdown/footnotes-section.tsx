/*
 * Wraps ready-made footnote children in a section with a translated sources heading. It does no
 * numbering or filtering itself.
 */
import type { ComponentProps } from 'react';
import { LibraryBigIcon } from 'lucide-react';
import { Marker, MarkerContent, MarkerIcon } from '../../core/kit';
import { translate } from '../../core/messages/messages';
import type { Locale } from '../../core/messages/locale';

export interface FootnotesSectionProps extends Pick<ComponentProps<'section'>, 'className' | 'id' | 'children'> {
  locale?: Locale;
}

/** The footnotes of an answer, shown as its numbered sources. */
export function FootnotesSection({ className, id, children, locale = 'en' }: FootnotesSectionProps) {
  // The Set keeps a class that the caller passes again from appearing twice: "footnotes wide"
  // yields "content-footnotes footnotes wide". Both fixed classes come first, and a missing
  // className adds nothing.
  return (
    <section className={[...new Set(['content-footnotes', 'footnotes', ...(className ?? '').split(/\s+/).filter(Boolean)])].join(' ')} data-footnotes="" data-testid="markdown-footnotes" id={id}>
      <Marker className="content-footnotes-marker">
        <MarkerIcon>
          <LibraryBigIcon />
        </MarkerIcon>
        <MarkerContent>{translate(locale, 'timeline.sources')}</MarkerContent>
      </Marker>
      {children}
    </section>
  );
}
