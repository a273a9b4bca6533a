/*
 * Draws a table inside a scrolling frame with two buttons: one copies it as tab-separated text,
 * the other opens it in a dialog. The markdown table hands the frame two renderings of the same
 * children and a callback that reads the inline table's DOM when the user clicks. The frame holds
 * the copied and expanded state and takes the text and both bodies from its caller, so it does not
 * depend on how the rows were made.
 */
import { useRef, useState, type ComponentProps, type ReactNode, type Ref } from 'react';
import { CheckIcon, CopyIcon, Maximize2Icon } from 'lucide-react';
import { translate } from '../../core/messages/messages';
import type { Locale } from '../../core/messages/locale';
import { ContentPreviewDialog } from '../attachments/preview-dialogs';
import { COPY_TICK_MS } from '../code/code-block';
import { useCopyTick } from '../use-copy-tick';

/** A table as tab-separated text: one line per row, each cell's text on one line. */
export function tableToTsv(table: HTMLTableElement): string {
  // Whitespace is collapsed before joining because a tab or line break inside a cell would read as
  // a new column or row: a cell holding "a", a line break and "b" comes out as "a b". An empty
  // cell still yields its tab, so columns stay aligned.
  return Array.from(table.rows)
    .map((row) =>
      Array.from(row.cells)
        .map((cell) => (cell.textContent ?? '').replace(/\s+/g, ' ').trim())
        .join('\t'),
    )
    .join('\n');
}

export interface MarkdownTableProps extends ComponentProps<'table'> {
  locale?: Locale;
}

/**
 * The ref sits on the inline table alone, so copying reads that one whether or not the dialog is
 * open. `locale` is taken out of the props to keep it off the table element.
 */
export function MarkdownTable({ locale = 'en', children, ...attributes }: MarkdownTableProps) {
  const table = useRef<HTMLTableElement>(null);
  return (
    <TableFrame
      locale={locale}
      copyText={() => (table.current ? tableToTsv(table.current) : undefined)}
      body={
        <table ref={table} {...attributes}>
          {children}
        </table>
      }
      expandedBody={<table {...attributes}>{children}</table>}
    />
  );
}

export interface TableFrameProps {
  locale: Locale;
  /** The table as tab-separated text for the copy button; nothing to copy when undefined. */
  copyText: () => string | undefined;
  body: ReactNode;
  /** What the expanded view shows: the same table drawn anew. */
  expandedBody: ReactNode;
  /**
   * Added to the outer wrapper, next to its own class.
   */
  className?: string;
  /**
   * Receives the inner scrolling element, not the outer wrapper that also holds the buttons.
   */
  frameRef?: Ref<HTMLDivElement>;
}

/** A table's scrolling frame with its copy and expand actions, and the expanded view. */
export function TableFrame({ locale, copyText, body, expandedBody, className, frameRef }: TableFrameProps) {
  const [copied, copy] = useCopyTick(COPY_TICK_MS);
  // The dialog is mounted only while this is true, so the second rendering costs nothing until
  // asked for.
  const [expanded, setExpanded] = useState(false);
  const copyLabel = translate(locale, copied ? 'timeline.tableCopied' : 'timeline.tableCopy');
  const expandLabel = translate(locale, 'timeline.tableExpand');

  return (
    <div className={className ? `content-table-wrap ${className}` : 'content-table-wrap'}>
      <div ref={frameRef} data-testid="markdown-table" className="content-table-shell content-table-scroll">
        {body}
      </div>
      <div className="content-table-actions" role="group">
        <button
          type="button"
          data-testid="markdown-table-copy"
          aria-label={copyLabel}
          title={copyLabel}
          onClick={() => {
            // Asked at click time, so the text matches the rows now drawn; undefined leaves the
            // clipboard as it was.
            const text = copyText();
            if (text !== undefined) void copy(text);
          }}
        >
          {copied ? <CheckIcon size={13} aria-hidden="true" /> : <CopyIcon size={13} aria-hidden="true" />}
        </button>
        <button type="button" data-testid="markdown-table-expand" aria-label={expandLabel} title={expandLabel} onClick={() => setExpanded(true)}>
          <Maximize2Icon size={13} aria-hidden="true" />
        </button>
      </div>
      {expanded && (
        <ContentPreviewDialog
          open
          onOpenChange={setExpanded}
          title={expandLabel}
          closeLabel={translate(locale, 'timeline.tableClose')}
          className="oskel-md"
        >
          <div data-testid="markdown-table-expanded" className="content-table-expanded content-table-scroll content-table-expanded-scroll">
            {expandedBody}
          </div>
        </ContentPreviewDialog>
      )}
    </div>
  );
}
