import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { translate } from './core/messages/messages';
import { useAppStore } from './core/store';
import { applyColorMode, applyThemeSkin } from './core/theme';
import './styles.css';

// The store is created with this script: its stored fields are read once, before the first paint.
const { colorMode, themeSelection, sidebarTranslucent } = useAppStore.getState();
document.documentElement.lang = useAppStore.getState().locale === 'zh' ? 'zh-CN' : 'en';

// The stored colour mode and skin go on before the first render (library skins follow once the
// library answers), so the window never flashes the wrong theme.
applyColorMode(colorMode);
applyThemeSkin(themeSelection, colorMode, [], undefined, sidebarTranslucent);

function App() {
  const locale = useAppStore((state) => state.locale);
  return (
    <main data-testid="app-shell" className="app-shell flex h-full items-center justify-center bg-background text-foreground">
      <div className="skin-wallpaper" data-testid="skin-wallpaper" aria-hidden="true" />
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
