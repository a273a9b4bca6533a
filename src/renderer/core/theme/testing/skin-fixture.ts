// A page of the window's skinnable surfaces for browser tests: `oskelSkinFixture.show(...)`
// applies a skin (or "default") in a colour mode the way the renderer entry does.
import '../../../styles.css';
import { applyColorMode, applyThemeSkin } from '../index';
import type { ColorMode, ThemeSkinEntry } from '../skin-catalogue';
import type { ThemeSkinPreview } from '../skin-resolve';

function show(id: string, mode: ColorMode, skins: ThemeSkinEntry[] = [], preview?: ThemeSkinPreview, sidebarTranslucent = false): void {
  applyColorMode(mode);
  applyThemeSkin({ id }, mode, skins, preview, sidebarTranslucent);
}

Object.assign(globalThis, { oskelSkinFixture: { show } });
show('default', 'dark');
