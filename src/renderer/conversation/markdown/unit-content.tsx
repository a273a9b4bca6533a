// Drawing one parser input (a short block, or a part of a long one) as React elements.
import { useEffect, useMemo, useReducer, useRef, type ReactNode, type RefObject } from 'react';
import type { Components } from 'react-markdown';
import { renumberBlockFootnotes } from './footnote-plugins';
import type { UnitView } from './markdown-document';
import { AFTER_PARSE, renderMarkdown, renderMarkdownTree } from './markdown-pipeline';
import { trackVisibility, waitForBudget, withinBudget } from './parse-budget';
import { PlainText } from './plain-text';

/**
 * The unit's elements. The nesting limits keep the parser within bounds; should it fail on
 * some input all the same, the unit is shown as its plain text rather than taking the page down.
 */
export function renderUnit(unit: UnitView, components: Components): ReactNode {
  const plugins = [renumberBlockFootnotes(unit.footnotes), ...AFTER_PARSE];
  try {
    return unit.tree ? renderMarkdownTree(unit.tree, plugins, components) : renderMarkdown(unit.source, plugins, components);
  } catch (error) {
    console.warn('markdown drawn as plain text:', error);
    return <PlainText text={unit.source} />;
  }
}

/**
 * The elements of a part of a long block, parsed within the page's budget for this task: until
 * then nothing (the caller shows the plain text), or the part as last drawn while it grows.
 */
export function useBudgetedUnit(unit: UnitView, components: Components, element: RefObject<Element | null>): ReactNode | undefined {
  const [wakes, wake] = useReducer((count: number) => count + 1, 0);
  const drawn = useRef<ReactNode | undefined>(undefined);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the unit draws the same while its signature does
  const content = useMemo(() => withinBudget(() => renderUnit(unit, components)), [unit.signature, components, wakes]);
  if (content !== undefined) drawn.current = content;
  useEffect(() => (element.current ? trackVisibility(element.current) : undefined), [element]);
  useEffect(() => (content === undefined ? waitForBudget(wake, element.current) : undefined), [content, element]);
  return drawn.current;
}
