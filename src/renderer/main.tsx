import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { translate } from './core/messages/messages';
import { resolveLocale } from './core/messages/locale';
import { colorModeFields, loadColorModePreference, loadLocalePreference, loadSidebarTranslucent } from './core/preferences';
import { applyColorMode, applyThemeSkin, loadThemeSelection } from './core/theme';
import './styles.css';

const locale = resolveLocale(loadLocalePreference());
document.documentElement.lang = locale === 'zh' ? 'zh-CN' : 'en';

// The stored colour mode and skin go on before the first render (library skins follow once the
// library answers), so the window never flashes the wrong theme.
const { colorMode } = colorModeFields(loadColorModePreference());
applyColorMode(colorMode);
applyThemeSkin(loadThemeSelection(), colorMode, [], undefined, loadSidebarTranslucent());

function App() {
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
