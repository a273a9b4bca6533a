// The appearance section: colour mode, theme skins, the application scale, the interface and
// code fonts and sizes, and the sidebar's translucency and width.
import { useEffect, useState } from 'react';
import type { ColorModePreference } from '../../core/preferences';
import { getDesktopBridge } from '../../core/bridge';
import { SettingsPageShell, SettingsRow, SettingsSection, SettingsSelect, SettingsSwitch } from '../../core/settings-kit';
import { SIDEBAR_WIDTH_BOUNDS } from '../../core/sidebar-width';
import { APP_SCALE_OPTIONS, createAppScaleRequests, type AppScaleRequests } from '../app-scale';
import { DEFAULT_CODE_FONT_FAMILY, DEFAULT_UI_FONT_FAMILY, loadAppearancePrefs, updateAppearancePrefs, type AppearancePrefs } from '../appearance-prefs';
import {
  fontFamilyForChoice,
  fontOptionIdFor,
  listCodeFonts,
  listUiFonts,
  systemCodeFontOption,
  systemFontOptionId,
  systemUiFontOption,
  type FontKind,
  type FontOption,
} from '../font-options';
import type { SettingsSectionProps, SettingsTranslate } from '../page/settings-page-props';
import { RangeInput } from '../range-input';
import { ThemeSkinStudio } from '../theme-studio/theme-skin-studio';

/**
 * The order here is the order the options appear in. `labelKey` is translated at render time, so
 * the table can stay outside the component and still follow the locale.
 */
const COLOR_MODE_OPTIONS: readonly { value: ColorModePreference; labelKey: string }[] = [
  { value: 'system', labelKey: 'appearance.themeSystem' },
  { value: 'dark', labelKey: 'appearance.themeDark' },
  { value: 'light', labelKey: 'appearance.themeLight' },
];

/**
 * Both ends are included, hence the `+ 1`: range(12, 20) has length 9 and yields 12, 13, up to 20.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index);
const UI_FONT_SIZES = range(12, 20);
const CODE_FONT_SIZES = range(10, 20);
/**
 * In pixels. A range input counts its steps from `min`, so the thumb rests on minPx, minPx + 4,
 * minPx + 8 and so on, and reaches maxPx exactly only when the distance between the bounds is a
 * multiple of 4.
 */
const SIDEBAR_WIDTH_STEP = 4;

/**
 * Ties each font kind to the preference it is stored in and to the family that counts as its
 * default, so that one select builder serves both rows.
 */
const FONT_FIELDS: Readonly<Record<FontKind, { field: 'uiFontFamily' | 'codeFontFamily'; defaultFamily: string }>> = {
  ui: { field: 'uiFontFamily', defaultFamily: DEFAULT_UI_FONT_FAMILY },
  code: { field: 'codeFontFamily', defaultFamily: DEFAULT_CODE_FONT_FAMILY },
};

/**
 * Each list has its own loading flag because the two requests finish independently, and one row
 * can be ready while the other still waits.
 */
interface FontLists {
  ui: FontOption[];
  code: FontOption[];
  uiLoading: boolean;
  codeLoading: boolean;
}

/** Both lists load side by side on mount and on every locale change; a late answer is dropped. */
function useFontLists(tr: SettingsTranslate, locale: string): FontLists {
  const systemLabel = tr('appearance.font.system');
  // Until the first answer arrives each list holds just the system entry, so the selects have
  // something to show. The entries are spread into new objects to set the label without changing
  // the shared constants.
  const [lists, setLists] = useState<FontLists>(() => ({
    ui: [{ ...systemUiFontOption, label: systemLabel }],
    code: [{ ...systemCodeFontOption, label: systemLabel }],
    uiLoading: true,
    codeLoading: true,
  }));
  useEffect(() => {
    // Belongs to this run of the effect alone. Cleanup clears it on a locale change or unmount, so
    // an answer labelled for the previous locale can't overwrite a newer list.
    let current = true;
    // Only the flags are reset. The old fonts stay in place during a reload, so the choices don't
    // vanish while the new lists are fetched.
    setLists((old) => ({ ...old, uiLoading: true, codeLoading: true }));
    // The answers may arrive in either order, so each one merges its own list and flag into the
    // latest state. Spreading a captured `lists` instead could undo what the other request had
    // just stored.
    void listUiFonts(systemLabel).then((ui) => current && setLists((old) => ({ ...old, ui, uiLoading: false })));
    void listCodeFonts(systemLabel).then((code) => current && setLists((old) => ({ ...old, code, codeLoading: false })));
    return () => {
      current = false;
    };
    // The label follows the locale.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [locale]);
  return lists;
}

/**
 * Shows 100 until the request object reports a scale through `setScale`. Without a desktop bridge
 * no request object is made, so the scale stays at 100 and `choose` does nothing.
 */
function useAppScale(): { scale: number; choose: (text: string) => void } {
  const [scale, setScale] = useState(100);
  // Kept in state so that `choose`, which is built during render, can reach the object the effect
  // creates after mounting. Before that the optional call simply drops the choice.
  const [requests, setRequests] = useState<AppScaleRequests | undefined>(undefined);
  useEffect(() => {
    const bridge = getDesktopBridge();
    if (!bridge) return undefined;
    const made = createAppScaleRequests(bridge.appearance, setScale);
    setRequests(made);
    made.load();
    // The object lives exactly as long as this effect run, so a remount creates and loads a fresh
    // one.
    return () => made.dispose();
  }, []);
  return { scale, choose: (text) => requests?.choose(text) };
}

/**
 * Font and size preferences are held in local state here, while colour mode, skins and the sidebar
 * settings come from props and change only through the parent's callbacks.
 */
export function AppearanceSettingsSection(props: SettingsSectionProps) {
  const { tr, locale } = props;
  // The loader is passed uncalled, so React runs it for the initial state and not on every render.
  // Later changes reach this state only through the `setPrefs` calls below.
  const [prefs, setPrefs] = useState<AppearancePrefs>(loadAppearancePrefs);
  const fonts = useFontLists(tr, locale);
  const appScale = useAppScale();
  const systemLabel = tr('appearance.font.system');

  // Called as a plain function rather than rendered as a component. A component type defined
  // inside this one would be new on each render, and React would remount the select every time.
  const fontSelect = (kind: FontKind) => {
    const { field, defaultFamily } = FONT_FIELDS[kind];
    const options = kind === 'ui' ? fonts.ui : fonts.code;
    // Loading alone doesn't disable the select; it must also have no more than one option. On
    // first mount there is just the system entry, so it is disabled, whereas a reload after a
    // locale change keeps the earlier fonts selectable.
    const loading = kind === 'ui' ? fonts.uiLoading : fonts.codeLoading;
    // The stored preference is a font family but the select works with option ids, so it is
    // translated here and `fontFamilyForChoice` translates back on change. Both use the same
    // `options`.
    const value = fontOptionIdFor(prefs[field], options, defaultFamily);
    return (
      <SettingsSelect
        value={value}
        size="lg"
        testId={kind === 'ui' ? 'appearance-ui-font-family' : 'appearance-code-font-family'}
        disabled={loading && options.length <= 1}
        // A stored font that is not installed stays visible as an extra option of its own name.
        options={options.map((option) => ({ value: option.id, label: option.id === systemFontOptionId ? systemLabel : option.label }))}
        onChange={(id) => setPrefs(updateAppearancePrefs({ [field]: fontFamilyForChoice(id, options, kind) }))}
      />
    );
  };

  // The select deals in strings and the preference is a number: 14 is offered as "14" with the
  // label "14px", and choosing it stores 14 again.
  const sizeSelect = (sizes: readonly number[], field: 'uiFontSize' | 'codeFontSize', testId: string) => (
    <SettingsSelect
      value={String(prefs[field])}
      size="sm"
      testId={testId}
      options={sizes.map((size) => ({ value: String(size), label: `${size}px` }))}
      onChange={(value) => setPrefs(updateAppearancePrefs({ [field]: Number(value) }))}
    />
  );

  return (
    <SettingsPageShell title={tr('section.appearance')} testId="settings-appearance">
      <SettingsSection label={tr('appearance.theme')} testId="settings-appearance-theme">
        <SettingsRow
          title={tr('appearance.theme')}
          description={tr('settings.themeHint')}
          last
          control={
            <SettingsSelect
              value={props.themePreference}
              size="md"
              testId="appearance-theme"
              options={COLOR_MODE_OPTIONS.map((option) => ({ value: option.value, label: tr(option.labelKey) }))}
              onChange={(value) => {
                // Looking the value up in the table turns the select's value back into a
                // `ColorModePreference` without a cast, and a value that isn't listed is ignored.
                const chosen = COLOR_MODE_OPTIONS.find((option) => option.value === value);
                if (chosen) props.onThemePreference(chosen.value);
              }}
            />
          }
        />
      </SettingsSection>

      <ThemeSkinStudio
        locale={locale}
        colorMode={props.colorMode}
        selection={props.themeSelection}
        library={props.themeLibrary}
        sidebarTranslucent={props.sidebarTranslucent}
        onSelection={props.onThemeSelection}
        onLibrary={props.onThemeLibrary}
        onPreview={props.onThemePreview}
      />

      <SettingsSection label={tr('appearance.appScaleSection')} testId="settings-appearance-app-scale">
        <SettingsRow
          title={tr('appearance.appScale')}
          description={tr('appearance.appScaleHint')}
          last
          control={
            <SettingsSelect
              value={String(appScale.scale)}
              size="sm"
              testId="appearance-app-scale"
              options={APP_SCALE_OPTIONS.map((percent) => ({ value: String(percent), label: `${percent}%` }))}
              onChange={appScale.choose}
            />
          }
        />
      </SettingsSection>

      <SettingsSection label={tr('appearance.typography')} testId="settings-appearance-typography">
        <SettingsRow
          title={tr('appearance.uiFontFamily')}
          description={tr(fonts.uiLoading ? 'appearance.uiFontFamilyLoading' : 'appearance.uiFontFamilyHint')}
          control={fontSelect('ui')}
        />
        <SettingsRow title={tr('appearance.uiFontSize')} description={tr('appearance.uiFontSizeHint')} control={sizeSelect(UI_FONT_SIZES, 'uiFontSize', 'appearance-ui-font-size')} />
        <SettingsRow
          title={tr('appearance.codeFontFamily')}
          description={tr(fonts.codeLoading ? 'appearance.codeFontFamilyLoading' : 'appearance.codeFontFamilyHint')}
          control={fontSelect('code')}
        />
        <SettingsRow
          title={tr('appearance.codeFontSize')}
          description={tr('appearance.codeFontSizeHint')}
          last
          control={sizeSelect(CODE_FONT_SIZES, 'codeFontSize', 'appearance-code-font-size')}
        />
      </SettingsSection>

      <SettingsSection label={tr('appearance.sidebarTranslucent')} testId="settings-appearance-sidebar">
        <SettingsRow
          title={tr('appearance.sidebarTranslucent')}
          description={tr('appearance.sidebarTranslucentHint')}
          control={
            <SettingsSwitch
              checked={props.sidebarTranslucent}
              aria-label={tr('appearance.sidebarTranslucent')}
              testId="appearance-translucent"
              onChange={(checked) => props.onTranslucent(checked)}
            />
          }
        />
        <SettingsRow
          title={tr('appearance.sidebarWidth')}
          last
          description={
            <span className="appearance-width-slider">
              <RangeInput
                min={SIDEBAR_WIDTH_BOUNDS.minPx}
                max={SIDEBAR_WIDTH_BOUNDS.maxPx}
                step={SIDEBAR_WIDTH_STEP}
                value={props.sidebarWidthPx}
                aria-label={tr('appearance.sidebarWidth')}
                data-testid="appearance-sidebar-width"
                onChange={(event) => props.onSidebarWidth(Number(event.currentTarget.value))}
              />
              <span className="appearance-width-value" aria-hidden="true">{props.sidebarWidthPx}px</span>
            </span>
          }
          control={<span className="sr-only">{props.sidebarWidthPx}px</span>}
        />
      </SettingsSection>
    </SettingsPageShell>
  );
}
