// The main window's React root: every part that fails to draw is caught by a boundary of its own,
// and what none of them catches falls to the window's, which offers a reload instead of a blank page.
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { DRAW_ROOT_OPTIONS } from '../kit';
import { WindowGuard } from './draw-guards';

export function renderMainWindow(container: Element, app: ReactNode, locale: () => string, options: { onReload?: () => void } = {}): Root {
  const root = createRoot(container, DRAW_ROOT_OPTIONS);
  root.render(
    <StrictMode>
      <WindowGuard locale={locale} onReload={options.onReload}>
        {app}
      </WindowGuard>
    </StrictMode>,
  );
  return root;
}
