// A long block drawn by its segments: code without parsing, text past the limits as plain text,
// and parts parsed by the window's markdown worker (or, without one, within the page's budget),
// each shown as its plain text until then, in boxes the page lays out only when they come into view.
import { memo, useMemo, useRef, type ComponentProps, type ReactNode } from 'react';
import type { Components } from 'react-markdown';
import type { Locale } from '../../core/messages/locale';
import { CodeBlock } from '../code/code-block';
import { tableCells } from './large-blocks';
import { TableFrame, tableToTsv } from './markdown-table';
import type { SegmentView, UnitView } from './markdown-document';
import { estimatedHeight, PlainText } from './plain-text';
import { usePartContent } from './unit-content';

/**
 * Drawn again only when the signature, the continues flag or the components object changes. A new
 * unit object with the same signature is ignored, so the signature has to change whenever the
 * drawn content should.
 */
const MarkdownPart = memo(
  function MarkdownPart({ unit, components }: { unit: UnitView; components: Components }) {
    const box = useRef<HTMLDivElement>(null);
    // Undefined until the part's content is ready; meanwhile the box shows the unit's source and
    // is marked as pending.
    const content = usePartContent(unit, components, box);
    const style = useMemo(() => estimatedHeight(unit.source, 1.65, 90), [unit.source]);
    return (
      <div ref={box} className="content-md-part" data-continues={unit.continues ? 'true' : undefined} data-pending={content === undefined ? 'true' : undefined} style={style}>
        {content ?? <div className="content-md-pending">{unit.source}</div>}
      </div>
    );
  },
  (before, after) => before.unit.signature === after.unit.signature && before.unit.continues === after.unit.continues && before.components === after.components,
);

type Props = Record<string, unknown> & { children?: ReactNode; node?: unknown };

/**
 * Each part is a complete markdown table with the head repeated, so all but the first drop their
 * thead. Taking node out of the props keeps the syntax tree node off the DOM element.
 */
function partComponents(components: Components, withHead: boolean): Components {
  return {
    ...components,
    // The table's frame and actions are drawn once around all its parts.
    table: ({ node: _node, ...props }: Props) => <table {...(props as ComponentProps<'table'>)} />,
    thead: withHead ? components.thead : () => null,
  } as Components;
}

/** The rows a part adds, as text, for a copy made before the part was parsed. */
function rowsAsTsv(source: string): string {
  // The first two lines are the head and the delimiter row, so a source of four lines yields two
  // rows. Whitespace inside a cell collapses to one blank, so a tab there cannot add a column.
  return source
    .split('\n')
    .slice(2)
    .filter((line) => line.trim() !== '')
    .map((line) =>
      tableCells(line)
        .map((cell) => cell.replace(/\s+/g, ' ').trim())
        .join('\t'),
    )
    .join('\n');
}

function headAsTsv(source: string): string {
  return tableCells(source.split('\n', 1)[0])
    .map((cell) => cell.replace(/\s+/g, ' ').trim())
    .join('\t');
}

/**
 * Unlike MarkdownPart, this comparison leaves out continues, because a table part does not read
 * it.
 */
const TablePart = memo(
  function TablePart({ unit, components }: { unit: UnitView; components: Components }) {
    const box = useRef<HTMLDivElement>(null);
    const content = usePartContent(unit, components, box);
    const style = useMemo(() => estimatedHeight(unit.source, 2.1, 200), [unit.source]);
    return (
      <div ref={box} className="content-table-part" data-pending={content === undefined ? 'true' : undefined} style={style}>
        {content ?? <div className="content-md-pending">{unit.source.split('\n').slice(2).join('\n')}</div>}
      </div>
    );
  },
  (before, after) => before.unit.signature === after.unit.signature && before.components === after.components,
);

function TableParts({ parts, components }: { parts: readonly UnitView[]; components: Components }) {
  // Kept between renders because TablePart compares components by reference; a fresh object each
  // time would redraw every part of a long table.
  const head = useMemo(() => partComponents(components, true), [components]);
  const body = useMemo(() => partComponents(components, false), [components]);
  return (
    <>
      {parts.map((unit, index) => (
        <TablePart key={index} unit={unit} components={index === 0 ? head : body} />
      ))}
    </>
  );
}

/** A table of many rows: one frame with the table's actions around tables of some rows each. */
function LargeTable({ parts, components, locale }: { parts: readonly UnitView[]; components: Components; locale: Locale }) {
  const frame = useRef<HTMLDivElement>(null);
  // Reads the parts when the copy is made, so it uses whatever has been drawn by then.
  const tsv = () => {
    // Each part draws one box, in order, so a box's index is also its index in parts; the fallback
    // to the source below relies on that.
    const boxes = Array.from(frame.current?.querySelectorAll<HTMLElement>('.content-table-part') ?? []);
    // A part with a drawn table is read from the DOM, a pending one from its source. If only the
    // second of three is pending, its rows come from rowsAsTsv and the other two from tableToTsv.
    // Only the first part supplies the head, as later ones draw none.
    const lines = boxes.map((box, index) => {
      const table = box.querySelector('table');
      if (!table) return index === 0 ? `${headAsTsv(parts[0].source)}\n${rowsAsTsv(parts[0].source)}` : rowsAsTsv(parts[index].source);
      return tableToTsv(table);
    });
    // A part without rows gives an empty text, which would otherwise leave a blank line in the
    // copy.
    return lines.filter((line) => line !== '').join('\n');
  };
  // The body and the expanded body are separate elements, so their parts do not share boxes or
  // refs.
  return (
    <TableFrame
      locale={locale}
      className="content-table-large"
      frameRef={frame}
      copyText={tsv}
      body={<TableParts parts={parts} components={components} />}
      expandedBody={<TableParts parts={parts} components={components} />}
    />
  );
}

export interface LargeBlockProps {
  segments: readonly SegmentView[];
  components: Components;
  locale: Locale;
}

export function LargeBlock({ segments, components, locale }: LargeBlockProps) {
  // Keys are positions, so a segment that grows in place keeps its mounted component, and text
  // appended at the end leaves earlier ones alone.
  return (
    <>
      {segments.map((segment, index) => {
        switch (segment.kind) {
          case 'parts':
            return (
              <div key={index} className="content-md-parts">
                {segment.parts.map((unit, part) => (
                  <MarkdownPart key={part} unit={unit} components={components} />
                ))}
              </div>
            );
          case 'table':
            return <LargeTable key={index} parts={segment.parts} components={components} locale={locale} />;
          case 'code':
            return <CodeBlock key={index} code={segment.code} language={segment.language} locale={locale} />;
          case 'plain':
            return <PlainText key={index} text={segment.text} />;
          // Draws nothing but still holds its index, so the keys of the segments after it do not
          // shift.
          case 'hidden':
            return null;
        }
      })}
    </>
  );
}
