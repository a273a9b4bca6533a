// Drawing one parser input (a short block, or a part of a long one) as React elements.
import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { Components } from 'react-markdown';
import { renumberBlockFootnotes } from './footnote-plugins';
import type { UnitView } from './markdown-document';
import { plainParagraphTree, type TreeNode } from './markdown-parse';
import { AFTER_PARSE, renderBlockTree, renderHtmlTree, renderMarkdown, renderMarkdownTree } from './markdown-pipeline';
import { askTree, cancelTree, workerAvailable } from './markdown-worker-client';
import { trackVisibility, waitForBudget, withinBudget } from './parse-budget';
import { PlainText } from './plain-text';

/**
 * The nesting limits keep the parser within bounds; should it fail on some input all the same,
 * the unit is shown as its plain text rather than taking the page down.
 */
function orPlainText(unit: UnitView, draw: () => ReactNode): ReactNode {
  try {
    return draw();
  } catch (error) {
    console.warn('markdown drawn as plain text:', error);
    return <PlainText text={unit.source} />;
  }
}

/** The unit's elements, parsed here and now (or from the HTML tree the worker made of it). */
export function renderUnit(unit: UnitView, components: Components): ReactNode {
  if (unit.footnotes.size === 0) {
    const html = unit.html ?? (unit.tree ? undefined : plainParagraphTree(unit.source));
    if (html) return orPlainText(unit, () => renderHtmlTree(html, components));
    const tree = unit.tree;
    if (tree) return orPlainText(unit, () => renderBlockTree(tree, components));
  }
  const plugins = [renumberBlockFootnotes(unit.footnotes), ...AFTER_PARSE];
  return orPlainText(unit, () => (unit.tree ? renderMarkdownTree(unit.tree, plugins, components) : renderMarkdown(unit.source, plugins, components)));
}

/**
 * The elements of a part of a long block: parsed by the worker, or without one in the page within
 * its budget for the task. Until the first answer nothing (the caller shows the plain text); while
 * the part grows, the part as last drawn.
 */
export function usePartContent(unit: UnitView, components: Components, element: RefObject<Element | null>): ReactNode | undefined {
  const [inPage, setInPage] = useState(() => !workerAvailable());
  const [answer, setAnswer] = useState<{ signature: string; tree: TreeNode } | undefined>(undefined);
  const [wakes, wake] = useReducer((count: number) => count + 1, 0);
  const drawn = useRef<ReactNode | undefined>(undefined);

  const signature = unit.signature;
  useEffect(() => {
    if (inPage || answer?.signature === signature) return undefined;
    const owner = {};
    let live = true;
    const asked = askTree(owner, {
      source: unit.source,
      footnotes: unit.footnotes,
      element: element.current,
      done: (tree) => {
        if (!live) return;
        if (tree) setAnswer({ signature, tree });
        else setInPage(true);
      },
    });
    if (!asked) setInPage(true);
    return () => {
      live = false;
      cancelTree(owner);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the unit is the same while its signature is
  }, [signature, inPage]);

  const fromWorker = useMemo(() => (answer ? orPlainText(unit, () => renderHtmlTree(answer.tree, components)) : undefined), [answer, components]);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the unit draws the same while its signature does
  const fromPage = useMemo(() => (inPage ? withinBudget(() => renderUnit(unit, components)) : undefined), [inPage, signature, components, wakes]);
  useEffect(() => (inPage && fromPage === undefined ? waitForBudget(wake, element.current) : undefined), [inPage, fromPage, element, wakes]);

  const content = fromPage ?? fromWorker;
  if (content !== undefined) drawn.current = content;
  // Whether the part is near the view matters only until it is first drawn.
  const waiting = drawn.current === undefined;
  useEffect(() => (waiting && element.current ? trackVisibility(element.current) : undefined), [element, waiting]);
  return drawn.current;
}
