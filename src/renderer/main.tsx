import { App } from './core/controller/App';
import { takeRecoveredNotice } from './core/controller/recovery-notice';
import { renderMainWindow } from './core/controller/window-root';
import { useAppStore } from './core/store';
import { applyColorMode, applyThemeSkin } from './core/theme';
import { applyAppearancePrefs } from './settings/appearance-prefs';
import './styles.css';

// The store is created with this script: its stored fields are read once, before the first paint.
const { colorMode, themeSelection, sidebarTranslucent, locale } = useAppStore.getState();
document.documentElement.lang = locale === 'zh' ? 'zh-CN' : 'en';

// The stored colour mode, skin and fonts go on before the first render (library skins follow once
// the library answers), so the window never flashes the wrong theme.
applyColorMode(colorMode);
applyThemeSkin(themeSelection, colorMode, [], undefined, sidebarTranslucent);
applyAppearancePrefs();

const root = document.getElementById('root');
if (!root) throw new Error('Renderer root element is missing');
// Loaded again by the desktop process because the last page's renderer ended: it says so once.
const recovered = takeRecoveredNotice(window.location, window.history);
renderMainWindow(root, <App recovered={recovered} />, () => useAppStore.getState().locale);
