/*
 * Turns diagram source into an SVG on the page. An effect loads the renderer, shared by all
 * blocks, configures it for the page's theme, renders under the instance's own id and passes the
 * SVG through the sanitizer before it reaches state. State then decides the drawing: null shows
 * the loading text, an error shows an alert, and an SVG is inserted as HTML.
 */
import { useEffect, useId, useState } from 'react';
import DOMPurify from 'dompurify';
import { TriangleAlertIcon } from 'lucide-react';
import { translate } from '../../core/messages/messages';
import type { Locale } from '../../core/messages/locale';

type MermaidModule = typeof import('mermaid').default;

/**
 * Holds the promise rather than the module, so blocks mounted together share one import.
 */
let mermaidLoad: Promise<MermaidModule> | undefined;

/** The diagram renderer is large: it is loaded, in its own chunk, when the first diagram is drawn. */
function loadMermaid(): Promise<MermaidModule> {
  mermaidLoad ??= import('mermaid').then(
    (module) => module.default,
    (error: unknown) => {
      // A failed load is forgotten, so the next diagram tries again instead of receiving the same
      // rejection.
      mermaidLoad = undefined;
      throw error;
    },
  );
  return mermaidLoad;
}

const RENDER_FAILED = 'Unable to render diagram';

/** The renderer's SVG goes into the page as HTML, so it passes the sanitizer first. */
export function sanitizeDiagramSvg(svg: string): string {
  return DOMPurify.sanitize(svg, {
    USE_PROFILES: { svg: true, svgFilters: true, html: true },
    ADD_TAGS: ['foreignObject'],
    HTML_INTEGRATION_POINTS: { foreignobject: true },
  });
}

/**
 * Drops what a plain id selector cannot hold, such as the colons useId may give: ':r1:' becomes
 * 'oskel-mermaid-r1'.
 */
export function diagramElementId(instanceId: string): string {
  return `oskel-mermaid-${instanceId.replace(/[^A-Za-z0-9_-]/g, '')}`;
}

type DiagramState = { svg: string } | { error: string } | null;

export function DiagramBlock({ source, locale = 'en' }: { source: string; locale?: Locale }) {
  const id = diagramElementId(useId());
  const [state, setState] = useState<DiagramState>(null);

  useEffect(() => {
    // The cleanup clears this when the source changes or the block unmounts, so a slow render of
    // old source cannot replace a newer result.
    let current = true;
    setState(null);
    loadMermaid()
      .then((mermaid) => {
        // Configured before each render, so the diagram takes the theme that data-theme names at
        // that moment.
        mermaid.initialize({
          startOnLoad: false,
          securityLevel: 'strict',
          suppressErrorRendering: true,
          theme: document.documentElement.getAttribute('data-theme') === 'light' ? 'default' : 'dark',
          fontFamily: 'inherit',
        });
        return mermaid.render(id, source);
      })
      .then(
        ({ svg }) => current && setState({ svg: sanitizeDiagramSvg(svg) }),
        (error: unknown) => current && setState({ error: error instanceof Error ? error.message : RENDER_FAILED }),
      );
    return () => {
      current = false;
    };
  }, [id, source]);

  if (state && 'error' in state) {
    return (
      <div className="content-mermaid-error" role="alert">
        <TriangleAlertIcon aria-hidden="true" size={16} />
        <span>{state.error}</span>
      </div>
    );
  }
  if (state) return <div className="content-mermaid-diagram" data-testid="mermaid-diagram" dangerouslySetInnerHTML={{ __html: state.svg }} />;
  return <div className="content-mermaid-loading">{translate(locale, 'timeline.diagramRendering')}</div>;
}
