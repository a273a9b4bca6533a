import { memo, useEffect, useLayoutEffect, useMemo, useReducer, useRef, type ReactNode } from 'react';
import type { Components } from 'react-markdown';
import 'katex/dist/katex.min.css';
import { cn } from '../../core/cn';
import type { Locale } from '../../core/messages/locale';
import { CodeBlock } from '../code/code-block';
import { childrenText, hasClass, isFlagSet } from './element-props';
import { FootnotesSection } from './footnotes-section';
import { keepOnlyFootnoteSection } from './footnote-plugins';
import { LargeBlock } from './large-block';
import { markdownUrlTransform } from './link-targets';
import { MarkdownDocument, type UnitView } from './markdown-document';
import { MarkdownImage } from './markdown-image';
import { MarkdownLink } from './markdown-link';
import { AFTER_PARSE, REMARK_PLUGINS, REMARK_REHYPE_OPTIONS, renderMarkdown } from './markdown-pipeline';
import { MarkdownTable } from './markdown-table';
import { afterThisTask } from './parse-budget';
import { PendingBlock, PlainText, UnreadText } from './plain-text';
import { renderUnit } from './unit-content';
import { useThrottledValue } from './use-throttled-value';

/**
 * A streaming text is drawn again as often as it changes (the window hands it on once a frame at
 * most) while drawing it is cheap, and never more than a fifth of the time: a new text waits this
 * many times as long as the last one took to read and draw, and at most `MARKDOWN_THROTTLE_MS`.
 */
const DRAWING_COST_FACTOR = 4;
export const MARKDOWN_THROTTLE_MS = 100;
/** A text that took longer than this to draw is drawn next in a task of its own, not within the frame that brings it. */
const IN_FRAME_DRAWING_MS = 6;

type Props = Record<string, unknown> & { children?: ReactNode; node?: unknown };

const textProp = (value: unknown) => (typeof value === 'string' ? value : undefined);

function withoutNode({ node: _node, ...props }: Props): Props {
  return props;
}

export function markdownComponents(workspacePath: string | undefined, locale: Locale): Components {
  const passThrough = (Tag: 'thead' | 'tbody' | 'tr' | 'th' | 'td') => (props: Props) => <Tag {...withoutNode(props)} />;
  return {
    a: (props: Props) => (
      <MarkdownLink
        href={textProp(props.href)}
        workspacePath={workspacePath}
        className={textProp(props.className)}
        title={textProp(props.title)}
        id={textProp(props.id)}
        footnoteRef={props['data-footnote-ref'] ?? props.dataFootnoteRef}
        footnoteBackref={props['data-footnote-backref'] ?? props.dataFootnoteBackref}
        ariaDescribedBy={textProp(props['aria-describedby'])}
        ariaLabel={textProp(props['aria-label'])}
      >
        {props.children}
      </MarkdownLink>
    ),
    code: (props: Props) => {
      const className = textProp(props.className);
      const language = /(?:^|\s)language-(\S+)/.exec(className ?? '')?.[1];
      const raw = childrenText(props.children);
      // Code of a fenced block always ends in a line break; an inline span never holds one.
      if (language !== undefined || raw.includes('\n')) return <CodeBlock code={raw.replace(/\n$/, '')} language={language} locale={locale} />;
      return <code className={className}>{props.children}</code>;
    },
    img: (props: Props) => <MarkdownImage src={textProp(props.src)} alt={textProp(props.alt)} title={textProp(props.title)} workspacePath={workspacePath} locale={locale} />,
    pre: (props: Props) => <>{props.children}</>,
    table: (props: Props) => <MarkdownTable locale={locale} {...withoutNode(props)} />,
    thead: passThrough('thead'),
    tbody: passThrough('tbody'),
    tr: passThrough('tr'),
    th: passThrough('th'),
    td: passThrough('td'),
    section: (props: Props) => {
      const className = textProp(props.className);
      if (hasClass(className, 'footnotes') || isFlagSet(props['data-footnotes'] ?? props.dataFootnotes)) {
        return (
          <FootnotesSection className={className} id={textProp(props.id)} locale={locale}>
            {props.children}
          </FootnotesSection>
        );
      }
      return (
        <section className={className} id={textProp(props.id)}>
          {props.children}
        </section>
      );
    },
    sup: (props: Props) => {
      const { className, ...rest } = withoutNode(props);
      return <sup {...rest} className={cn(textProp(className), 'content-cite-sup')} />;
    },
  } as Components;
}

const MarkdownBlock = memo(
  function MarkdownBlock({ unit, components }: { unit: UnitView; components: Components }) {
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the unit draws the same while its signature does
    const content = useMemo(() => (unit.pending ? <PendingBlock text={unit.source} /> : renderUnit(unit, components)), [unit.signature, components]);
    return (
      <>
        {content}
        {unit.plain !== '' && <PlainText text={unit.plain} />}
      </>
    );
  },
  (before, after) => before.unit.signature === after.unit.signature && before.components === after.components,
);

const FOOTNOTE_PLUGINS = [keepOnlyFootnoteSection, ...AFTER_PARSE];

/** The parser setup of one whole text in a single pass (what the blocks together must draw). */
export const WHOLE_TEXT_PIPELINE = Object.freeze({
  remarkPlugins: REMARK_PLUGINS as never,
  remarkRehypeOptions: REMARK_REHYPE_OPTIONS,
  rehypePlugins: AFTER_PARSE as never,
  urlTransform: markdownUrlTransform,
});

const MarkdownFootnotes = memo(function MarkdownFootnotes({ source, components }: { source: string; components: Components }) {
  return <>{useMemo(() => renderMarkdown(source, FOOTNOTE_PLUGINS, components), [source, components])}</>;
});

export interface MarkdownContentProps {
  text?: string;
  className?: string;
  workspacePath?: string;
  locale?: Locale;
}

/** Markdown of an answer, a thinking block, a system card or a dialog, drawn safely and block by block. */
export const MarkdownContent = memo(function MarkdownContent({ text, className, workspacePath, locale = 'en' }: MarkdownContentProps) {
  const drawingStarted = performance.now();
  const cost = useRef(0);
  const throttled = useThrottledValue(text ?? '', Math.min(MARKDOWN_THROTTLE_MS, DRAWING_COST_FACTOR * cost.current), cost.current < IN_FRAME_DRAWING_MS);
  const components = useMemo(() => markdownComponents(workspacePath, locale), [workspacePath, locale]);
  const model = useRef<MarkdownDocument | null>(null);
  model.current ??= new MarkdownDocument();
  // A long text is read in steps, one task each, and again as the worker's blocks come.
  const [steps, step] = useReducer((count: number) => count + 1, 0);
  model.current.onParsed = step;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- each step reads on from the last
  const document = useMemo(() => model.current!.update(throttled), [throttled, steps]);
  useEffect(() => (document.unread === '' ? undefined : afterThisTask(step)), [document]);
  // What reading and drawing the text cost, up to its being in the page (the blocks' code and math too).
  useLayoutEffect(() => {
    cost.current = performance.now() - drawingStarted;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- measured once per text drawn
  }, [document]);
  const body = useMemo(
    () => (
      <>
        {document.blocks.map((block, index) =>
          block.kind === 'block' ? (
            <MarkdownBlock key={index} unit={block.unit} components={components} />
          ) : (
            <LargeBlock key={index} segments={block.segments} components={components} locale={locale} />
          ),
        )}
        {document.unread !== '' && <UnreadText text={throttled} from={throttled.length - document.unread.length} />}
        {document.footnotesSource !== '' && <MarkdownFootnotes source={document.footnotesSource} components={components} />}
      </>
    ),
    [document, components, locale, throttled],
  );
  if (document.blocks.length === 0 && document.unread === '') return null;
  return (
    <div className={cn('oskel-md', className)} data-testid="markdown-content">
      {body}
    </div>
  );
});
