// Tree steps that give the blocks of one text a single footnote numbering and one footnote
// section, and point footnote links at the ids the sanitizer writes.
import { isFlagSet } from './element-props';
import type { FootnoteCall } from './markdown-blocks';
import { SANITIZE_ID_PREFIX } from './sanitize-schema';

/** The little of the syntax tree these steps read. */
interface TreeNode {
  type: string;
  tagName?: string;
  properties?: Record<string, unknown>;
  children?: TreeNode[];
  value?: string;
}

function walk(node: TreeNode, visit: (node: TreeNode) => void): void {
  visit(node);
  for (const child of node.children ?? []) walk(child, visit);
}

export function isFootnoteSection(node: TreeNode): boolean {
  if (node.type !== 'element' || node.tagName !== 'section') return false;
  const className = node.properties?.className;
  const classes = Array.isArray(className) ? className : typeof className === 'string' ? className.split(/\s+/) : [];
  return isFlagSet(node.properties?.dataFootnotes) || classes.includes('footnotes');
}

/**
 * For one block: its footnote references get their numbers and ids in the whole text, and the
 * block's own footnote section goes (the text's one section is drawn after the last block).
 */
export function renumberBlockFootnotes(calls: ReadonlyMap<string, FootnoteCall>) {
  return () => (tree: TreeNode) => {
    tree.children = (tree.children ?? []).filter((child) => !isFootnoteSection(child));
    const seen = new Map<string, number>();
    walk(tree, (node) => {
      if (node.type !== 'element' || node.tagName !== 'a' || !node.properties?.dataFootnoteRef) return;
      const href = String(node.properties.href ?? '');
      if (!href.startsWith('#fn-')) return;
      const safeId = href.slice('#fn-'.length);
      let label: string;
      try {
        label = decodeURIComponent(safeId);
      } catch {
        label = safeId;
      }
      const call = calls.get(label);
      if (!call) return;
      const occurrence = call.earlier + (seen.get(label) ?? 0) + 1;
      seen.set(label, (seen.get(label) ?? 0) + 1);
      node.properties.id = `fnref-${safeId}${occurrence > 1 ? `-${occurrence}` : ''}`;
      node.children = [{ type: 'text', value: String(call.number) }];
    });
  };
}

/** For the footnote text: only its footnote section is drawn. */
export function keepOnlyFootnoteSection() {
  return (tree: TreeNode) => {
    tree.children = (tree.children ?? []).filter(isFootnoteSection);
  };
}

/** The sanitizer prefixes every id; footnote links follow so that their targets still match. */
export function pointFootnoteLinksAtIds() {
  return (tree: TreeNode) => {
    walk(tree, (node) => {
      const properties = node.properties;
      if (node.type !== 'element' || node.tagName !== 'a' || !properties) return;
      if (properties.dataFootnoteRef === undefined && properties.dataFootnoteBackref === undefined) return;
      const href = properties.href;
      if (typeof href === 'string' && href.startsWith('#') && !href.startsWith(`#${SANITIZE_ID_PREFIX}`)) {
        properties.href = `#${SANITIZE_ID_PREFIX}${href.slice(1)}`;
      }
    });
  };
}
