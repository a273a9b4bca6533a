import { memo, useMemo, useRef, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import rehypeSanitize from 'rehype-sanitize';
import rehypeKatex from 'rehype-katex';
import 'katex/dist/katex.min.css';
import { cn } from '../../core/cn';
import type { Locale } from '../../core/messages/locale';
import { CodeBlock } from '../code/code-block';
import { childrenText, hasClass, isFlagSet } from './element-props';
import { FootnotesSection } from './footnotes-section';
import { keepOnlyFootnoteSection, pointFootnoteLinksAtIds, renumberBlockFootnotes } from './footnote-plugins';
import { markdownUrlTransform } from './link-targets';
import { IncrementalBlockSplitter, documentSources, readBlockFacts, type BlockFacts, type BlockSource } from './markdown-blocks';
import { MarkdownImage } from './markdown-image';
import { MarkdownLink } from './markdown-link';
import { MarkdownTable } from './markdown-table';
import { normalizeMathDelimiters } from './math-delimiters';
import { MARKDOWN_SANITIZE_SCHEMA } from './sanitize-schema';
import { useThrottledValue } from './use-throttled-value';

/** A streaming text is parsed at most once per this many milliseconds. */
export const MARKDOWN_THROTTLE_MS = 100;

const REMARK_PLUGINS = [remarkGfm, [remarkMath, { singleDollarTextMath: true }]] as const;
// Ids get their prefix from the sanitizer alone; footnote links are pointed at it afterwards.
const REMARK_REHYPE_OPTIONS = { clobberPrefix: '' };
// The typesetter runs after the sanitizer: it may only draw, never link or inject markup.
const KATEX_OPTIONS = { trust: false, throwOnError: false };
const AFTER_PARSE = [[rehypeSanitize, MARKDOWN_SANITIZE_SCHEMA], pointFootnoteLinksAtIds, [rehypeKatex, KATEX_OPTIONS]] as const;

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
  function MarkdownBlock({ block, components }: { block: BlockSource; components: Components }) {
    const plugins = useMemo(() => [renumberBlockFootnotes(block.footnotes), ...AFTER_PARSE], [block.footnotes]);
    return (
      <Markdown remarkPlugins={REMARK_PLUGINS as never} remarkRehypeOptions={REMARK_REHYPE_OPTIONS} rehypePlugins={plugins as never} components={components} urlTransform={markdownUrlTransform}>
        {block.source}
      </Markdown>
    );
  },
  (before, after) => before.block.signature === after.block.signature && before.components === after.components,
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
  return (
    <Markdown remarkPlugins={REMARK_PLUGINS as never} remarkRehypeOptions={REMARK_REHYPE_OPTIONS} rehypePlugins={FOOTNOTE_PLUGINS as never} components={components} urlTransform={markdownUrlTransform}>
      {source}
    </Markdown>
  );
});

/** Splits each new text from where the last one's final block began, and reads each block once. */
function useDocumentSources(text: string) {
  const splitter = useRef<IncrementalBlockSplitter | null>(null);
  const facts = useRef(new Map<string, BlockFacts>());
  return useMemo(() => {
    splitter.current ??= new IncrementalBlockSplitter();
    const blocks = splitter.current.split(text);
    const known = facts.current;
    const next = new Map<string, BlockFacts>();
    const blockFacts = blocks.map((block) => {
      const fact = known.get(block) ?? next.get(block) ?? readBlockFacts(block);
      next.set(block, fact);
      return fact;
    });
    facts.current = next;
    return documentSources(blocks, blockFacts);
  }, [text]);
}

export interface MarkdownContentProps {
  text?: string;
  className?: string;
  workspacePath?: string;
  locale?: Locale;
}

/** Markdown of an answer, a thinking block, a system card or a dialog, drawn safely and block by block. */
export const MarkdownContent = memo(function MarkdownContent({ text, className, workspacePath, locale = 'en' }: MarkdownContentProps) {
  const throttled = useThrottledValue(text ?? '', MARKDOWN_THROTTLE_MS);
  const normalized = useMemo(() => normalizeMathDelimiters(throttled), [throttled]);
  const components = useMemo(() => markdownComponents(workspacePath, locale), [workspacePath, locale]);
  const document = useDocumentSources(normalized);
  const body = useMemo(
    () => (
      <>
        {document.blocks.map((block, index) => (
          <MarkdownBlock key={index} block={block} components={components} />
        ))}
        {document.footnotesSource !== '' && <MarkdownFootnotes source={document.footnotesSource} components={components} />}
      </>
    ),
    [document, components],
  );
  if (normalized.trim() === '') return null;
  return (
    <div className={cn('oskel-md', className)} data-testid="markdown-content">
      {body}
    </div>
  );
});
