/*
 * Draws a markdown link according to what `resolveLinkTarget` makes of its address, and handles
 * its click in the app instead of letting the page navigate. Footnote links are recognised first
 * and keep their own markup whatever their target resolves to; after them come files, drawn with
 * an icon and line reference, and then the remaining links. One click handler serves all these
 * forms and chooses between a jump within the page, the desktop bridge and the workspace file
 * opener.
 */
import type { MouseEvent, ReactNode } from 'react';
import { ExternalLinkIcon, FileTextIcon } from 'lucide-react';
import { getDesktopBridge } from '../../core/bridge';
import { cn } from '../../core/cn';
import { openWorkspaceFile } from '../open-workspace-file';
import { childrenText, hasClass, isFlagSet } from './element-props';
import { jumpToAnchor } from './jump-to-anchor';
import { fileLinkLabel, resolveLinkTarget } from './link-targets';

export interface MarkdownLinkProps {
  href?: string;
  workspacePath?: string;
  className?: string;
  title?: string;
  id?: string;
  footnoteRef?: unknown;
  footnoteBackref?: unknown;
  ariaDescribedBy?: string;
  ariaLabel?: string;
  children?: ReactNode;
}

export function MarkdownLink({ href, workspacePath, className, title, id, footnoteRef, footnoteBackref, ariaDescribedBy, ariaLabel, children }: MarkdownLinkProps) {
  // Either the flag or the class is enough to mark a footnote link.
  const isRef = isFlagSet(footnoteRef) || hasClass(className, 'data-footnote-ref');
  const isBackref = isFlagSet(footnoteBackref) || hasClass(className, 'data-footnote-backref');
  const target = resolveLinkTarget(href, workspacePath);

  // A blocked target leaves only its text, with nothing to click. Footnote links pass even then,
  // since their click uses `href` itself and not the resolved target.
  if (target.kind === 'blocked' && !isRef && !isBackref) return <span>{children}</span>;

  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    // The footnote test comes first, so a footnote link jumps whatever kind its address resolved
    // to.
    if (isRef || isBackref || target.kind === 'anchor') {
      jumpToAnchor(event.currentTarget, href ?? '');
    } else if (target.kind === 'external') {
      void getDesktopBridge()?.workspace.openExternal(target.href).catch(() => {});
    } else if (target.kind === 'file') {
      const position = target.line === undefined ? undefined : target.column === undefined ? { line: target.line } : { line: target.line, column: target.column };
      void openWorkspaceFile(target.path, { workspacePath, position });
    }
  };

  if (isRef) {
    return (
      <a href={href} id={id} className={cn(className, 'content-cite-ref')} data-footnote-ref="" aria-describedby={ariaDescribedBy} title={title} onClick={onClick}>
        {children}
      </a>
    );
  }
  if (isBackref) {
    return (
      <a href={href} id={id} className={cn(className, 'content-cite-backref')} data-footnote-backref="" aria-label={ariaLabel} title={title} onClick={onClick}>
        {children}
      </a>
    );
  }
  if (target.kind === 'file') {
    // Follows the same rule as the position opened on a click: `:12:5`, `:12` or nothing.
    const lineRef = target.line === undefined ? '' : target.column === undefined ? `:${target.line}` : `:${target.line}:${target.column}`;
    // When `fileLinkLabel` gives no label, the link's own children are drawn, keeping their
    // formatting.
    const label = fileLinkLabel(childrenText(children), target.path, workspacePath);
    return (
      <a href={href} id={id} className={cn(className, 'content-file-link content-source-cite')} title={title ?? `${target.path}${lineRef}`} onClick={onClick}>
        <FileTextIcon className="content-source-cite-icon" size={12} aria-hidden="true" />
        <span className="content-source-cite-label">{label ?? children}</span>
        {lineRef !== '' && (
          <span className="content-source-line" aria-hidden="true">
            {lineRef}
          </span>
        )}
      </a>
    );
  }
  return (
    <a href={href} id={id} className={className} title={title} onClick={onClick}>
      {children}
      {target.kind === 'external' && <ExternalLinkIcon className="content-external-icon" size={11} aria-hidden="true" />}
    </a>
  );
}
