import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { translate } from './core/messages/messages';
import { resolveLocale } from './core/messages/locale';
import { loadLocalePreference } from './core/preferences';
import './styles.css';

const locale = resolveLocale(loadLocalePreference());
document.documentElement.lang = locale === 'zh' ? 'zh-CN' : 'en';

function App() {
  return (
    <main data-testid="app-shell" className="flex h-full items-center justify-center bg-neutral-50 text-neutral-900 dark:bg-neutral-950 dark:text-neutral-100">
      <h1 data-testid="app-name" className="text-2xl font-semibold tracking-tight">
        {translate(locale, 'app.name')}
      </h1>
    </main>
  );
}

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');
createRoot(root).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
