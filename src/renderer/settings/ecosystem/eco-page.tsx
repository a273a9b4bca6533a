// The frame and cards the packages and resources pages share: a header that drags the window with
// the title and the page's actions, a scrolling body (`page-body`, the root of the packages page's
// paging observer), cards with chips and actions, and the empty panel.
import type { ReactNode } from 'react';
import { cn } from '../../core/cn';
import { Badge } from '../../core/kit';

export interface EcoPageProps {
  testId: string;
  title: string;
  actions?: ReactNode;
  children?: ReactNode;
}

export function EcoPage({ testId, title, actions, children }: EcoPageProps) {
  return (
    <section className="page eco-page" data-testid={testId}>
      <header className="page-header eco-page-header drag-region">
        <h1 className="eco-page-title">{title}</h1>
        <div className="eco-page-actions">{actions}</div>
      </header>
      <div className="page-body eco-page-body oskel-scroll" data-testid={`${testId}-body`}>
        <div className="eco-page-inner">{children}</div>
      </div>
    </section>
  );
}

export type EcoChipTone = 'on' | 'off' | 'notice' | 'plain';

export interface EcoChip {
  label: string;
  tone?: EcoChipTone;
}

export function EcoChips({ chips }: { chips: readonly EcoChip[] }) {
  if (chips.length === 0) return null;
  return (
    <span className="eco-chips">
      {chips.map((chip, index) => (
        <Badge key={`${index}-${chip.label}`} variant="outline" className="eco-chip" data-tone={chip.tone ?? 'plain'}>
          {chip.label}
        </Badge>
      ))}
    </span>
  );
}

export interface EcoCardProps {
  testId: string;
  title: ReactNode;
  /** The monospaced line under the title (a path, a command). */
  detail?: ReactNode;
  chips?: readonly EcoChip[];
  actions?: ReactNode;
  children?: ReactNode;
  className?: string;
}

export function EcoCard({ testId, title, detail, chips = [], actions, children, className }: EcoCardProps) {
  return (
    <article className={cn('eco-card', className)} data-testid={testId}>
      <div className="eco-card-main">
        <div className="eco-card-title-row">
          <h3 className="eco-card-title">{title}</h3>
          <EcoChips chips={chips} />
        </div>
        {detail !== undefined && detail !== '' && <div className="eco-card-detail">{detail}</div>}
        {children}
      </div>
      {actions !== undefined && <div className="eco-card-actions">{actions}</div>}
    </article>
  );
}

export function EcoEmpty({ testId, title, body }: { testId: string; title: string; body?: string }) {
  return (
    <div className="eco-empty" data-testid={testId}>
      <div className="eco-empty-title">{title}</div>
      {body !== undefined && body !== '' && <div className="eco-empty-body">{body}</div>}
    </div>
  );
}

export function EcoHeading({ children, extra, testId }: { children: ReactNode; extra?: ReactNode; testId?: string }) {
  return (
    <h2 className="eco-heading" data-testid={testId}>
      <span>{children}</span>
      {extra}
    </h2>
  );
}
