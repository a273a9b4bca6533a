// The editor of one skin: a live miniature, the wallpaper, the name, four palette colours, the
// art and material sliders, a custom CSS editor and the save. It keeps no state of its own: it
// reads and changes the studio's, and every change repaints the window through the preview.
import { useRef, type CSSProperties } from 'react';
import { ImagePlus, RotateCcw, X } from 'lucide-react';
import {
  Button,
  Dialog,
  DialogContent,
  DialogHeader,
  DialogTitle,
  Input,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Tabs,
  TabsContent,
  TabsList,
  TabsTrigger,
  Textarea,
} from '../../core/kit';
import type { Translator } from '../../core/messages/messages';
import type { Locale } from '../../core/messages/locale';
import { skinVariableDocs, THEME_CUSTOM_CSS_MAX_CHARS, WALLPAPER_FITS, type ColorMode, type ThemeSkinConfig } from '../../core/theme';
import { customCssHint, EDITOR_COLOR_FIELDS, EDITOR_SLIDERS, editorColors, hexColorOr, setSkinCustomCss, setSkinModeColor, setSliderValue, sliderReadout, sliderValue, type EditorSlider } from './skin-edits';
import { RangeInput } from '../range-input';
import { skinPreviewPalette, ThemeSkinPreview } from './skin-preview';
import type { SkinStudio, StudioTab } from './use-skin-studio';

/**
 * Turns the studio's draft into a form with two tabs, and each input event into a changed copy of
 * the draft for `studio.changeDraft`. The edits and the shown values come from the helpers of
 * skin-edits, so nothing here mutates the draft. Both tabs sit in one form, and submitting it
 * saves the whole draft whichever tab is open. The refs cover what the draft cannot hold: the
 * focus of the name, the hidden file input and the text selection at which a CSS variable is
 * inserted. While `busy` is set, the dialog refuses to close and its footer buttons are disabled.
 */
export const SKIN_NAME_MAX_CHARS = 80;
/**
 * Browsers treat `accept` as a filter of the file picker that the user can switch off, so it does
 * not guarantee the type of the file that reaches `pickWallpaper`.
 */
const IMAGE_TYPES = 'image/png,image/jpeg,image/webp';
/**
 * The fit menu maps over `WALLPAPER_FITS` and looks each label up here, so a fit added to that
 * list needs a message key in this table.
 */
const WALLPAPER_FIT_LABEL_KEYS: Record<(typeof WALLPAPER_FITS)[number], string> = {
  cover: 'appearance.themeSkinWallpaperFitCover',
  contain: 'appearance.themeSkinWallpaperFitContain',
  stretch: 'appearance.themeSkinWallpaperFitStretch',
};
/**
 * Made once for the module, as building an Intl formatter costs far more than using it. It groups
 * digits in the CSS length counter by the runtime's default locale; in US English 12000 reads
 * 12,000.
 */
const numberFormat = new Intl.NumberFormat();

export interface SkinEditorDialogProps {
  studio: SkinStudio;
  tr: Translator;
  locale: Locale;
  /**
   * The mode of the window, which colours the dialog itself. The miniature and the colour fields
   * follow `state.previewMode` instead, so a dark palette can be edited in a light window.
   */
  colorMode: ColorMode;
  /**
   * When true, the sidebar opacity slider is locked and its tooltip gives the reason.
   */
  sidebarTranslucent: boolean;
}

/** The dialog takes the edited skin's colours, in the window's colour mode. */
function dialogColors(config: ThemeSkinConfig, colorMode: ColorMode, sidebarTranslucent: boolean): CSSProperties {
  // The colours come from the preview's own palette function, so the dialog and the miniature
  // derive them alike. They are set as custom properties on the dialog element and inherited by
  // its content; the cast is needed because `CSSProperties` does not list such names.
  const palette = skinPreviewPalette(config, colorMode, false, sidebarTranslucent);
  return {
    '--theme-dialog-background': palette.surface,
    '--theme-dialog-canvas': palette.background,
    '--theme-dialog-text': palette.text,
    '--theme-dialog-muted': palette.muted,
    '--theme-dialog-accent': palette.primary,
    '--theme-dialog-accent-foreground': palette.primaryForeground,
    '--theme-dialog-line': palette.line,
  } as CSSProperties;
}

/**
 * Forms the test ids of the sliders: `sidebarOpacity` becomes `sidebar-opacity` and `focusX`
 * becomes `focus-x`. Renaming a slider key therefore changes its test id.
 */
const kebab = (key: string) => key.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/**
 * The draft can be missing, so each part that edits it is built only when there is one, and the
 * dialog's colours then fall back to `resolved.config`. Which title and save label appear depends
 * on `state.dialogMode`.
 */
export function SkinEditorDialog({ studio, tr, locale, colorMode, sidebarTranslucent }: SkinEditorDialogProps) {
  const { state, resolved, wallpaper } = studio;
  const { draft, busy } = state;
  const nameRef = useRef<HTMLInputElement | null>(null);
  const fileRef = useRef<HTMLInputElement | null>(null);
  // Handed to the studio whenever it has to note the selection or insert a variable; it is null
  // while the text area is not mounted.
  const cssRef = useRef<HTMLTextAreaElement | null>(null);
  const open = state.dialogMode !== 'none';
  const cssText = draft?.customCss ?? '';
  // Recomputed from the text on each render, so the status line and the save button cannot
  // disagree about the same stylesheet.
  const cssHint = customCssHint(cssText);
  // Undefined is the only sign of accepted CSS. An empty hint object still means a refusal, one
  // without a reason to show, and must block saving as well.
  const cssInvalid = cssHint !== undefined;
  // True for a name of spaces only and also when there is no draft; either way the save button is
  // disabled.
  const nameBlank = !draft?.name?.trim();
  // A draft that stores no fit counts as `cover`, both in the fit menu and in the choice whether
  // the zoom slider is shown.
  const fit = draft?.art?.wallpaperFit ?? 'cover';
  const colors = draft ? editorColors(draft, state.previewMode) : {};
  // Cancelling the event keeps Escape or a click outside from dismissing the dialog during a
  // running operation. `onOpenChange` checks `busy` again, which covers the other ways of closing.
  const blockWhileBusy = (event: Event) => {
    if (busy) event.preventDefault();
  };

  // Builds the control for one row of `EDITOR_SLIDERS`; returning null leaves that row out of the
  // grid.
  const slider = (entry: EditorSlider) => {
    if (!draft) return null;
    // Zoom is offered only with the `cover` fit. Hiding the slider does not itself touch the
    // draft's stored zoom.
    if (entry.key === 'zoom' && fit !== 'cover') return null;
    const value = sliderValue(draft, entry);
    // Only this one slider can be locked; its value stays visible while it cannot be moved.
    const sidebarLocked = entry.key === 'sidebarOpacity' && sidebarTranslucent;
    const hint =
      entry.key === 'sidebarOpacity'
        ? tr(sidebarTranslucent ? 'appearance.themeSkinSidebarOpacityDisabledHint' : 'appearance.themeSkinSidebarOpacityHint')
        : undefined;
    // The readout and the input both take `value` from the draft, so the slider moves only once
    // `changeDraft` has brought a new draft back. The DOM reports its value as text, hence the
    // `Number` call before it is stored.
    return (
      <label key={entry.key} className="theme-skin-slider" title={hint} data-disabled={sidebarLocked ? 'true' : undefined}>
        <span className="theme-skin-slider-head">
          <span>{tr(entry.labelKey)}</span>
          <output className="theme-skin-slider-readout">{sliderReadout(value, entry.unit)}</output>
        </span>
        <RangeInput
          min={entry.min}
          max={entry.max}
          step={entry.step}
          value={value}
          disabled={sidebarLocked}
          data-testid={`appearance-theme-skin-${kebab(entry.key)}`}
          onChange={(event) => studio.changeDraft(setSliderValue(draft, entry, Number(event.currentTarget.value)))}
        />
      </label>
    );
  };

  // Without a draft this is undefined and renders nothing. The light and dark buttons switch the
  // miniature and, through `colors`, also which mode's palette the colour inputs show and write.
  const themeTab = draft && (
    <div className="theme-skin-editor-columns">
      <div className="theme-skin-editor-preview-column">
        <div className="theme-skin-editor-toolbar">
          <span className="theme-skin-editor-caption">{tr('appearance.themeSkinPreview')}</span>
          <span className="theme-skin-mode-switch" role="group" aria-label={tr('appearance.themeSkinPreview')}>
            {(['light', 'dark'] as const).map((mode) => (
              <button
                key={mode}
                type="button"
                data-testid={`appearance-theme-skin-preview-${mode}`}
                data-active={state.previewMode === mode ? 'true' : 'false'}
                aria-pressed={state.previewMode === mode}
                onClick={() => studio.setPreviewMode(mode)}
              >
                {tr(mode === 'light' ? 'appearance.themeLight' : 'appearance.themeDark')}
              </button>
            ))}
          </span>
        </div>
        <ThemeSkinPreview config={draft} mode={state.previewMode} locale={locale} sidebarTranslucent={sidebarTranslucent} {...(wallpaper ? { backgroundUrl: wallpaper } : {})} />
        <div className="theme-skin-wallpaper-controls">
          <Button type="button" variant="secondary" size="sm" disabled={busy} data-testid="appearance-theme-skin-background" onClick={() => fileRef.current?.click()}>
            <ImagePlus />
            {tr('appearance.themeSkinChooseBackground')}
          </Button>
          <input
            ref={fileRef}
            type="file"
            accept={IMAGE_TYPES}
            hidden
            data-testid="appearance-theme-skin-background-file"
            onChange={(event) => {
              const input = event.currentTarget;
              // Taken before the clear below, which empties the input's file list; the File object
              // itself stays usable. With no file chosen it is undefined, and that is passed on as
              // it is.
              const file = input.files?.[0];
              // Cleared first, so the same file can be chosen again.
              input.value = '';
              // The handler does not wait for the result; whatever comes of the pick arrives as a
              // change of the studio's state.
              void studio.pickWallpaper(file);
            }}
          />
          {wallpaper && (
            <>
              <Button type="button" variant="ghost" size="sm" disabled={busy} data-testid="appearance-theme-skin-remove-background" onClick={() => studio.removeWallpaper()}>
                <X />
                {tr('appearance.themeSkinRemoveBackground')}
              </Button>
              <Select value={fit} onValueChange={(value) => studio.setWallpaperFit(value)}>
                <SelectTrigger size="sm" className="theme-skin-fit-select" data-testid="appearance-theme-skin-wallpaper-fit" aria-label={tr('appearance.themeSkinWallpaperFit')}>
                  <SelectValue />
                </SelectTrigger>
                <SelectContent position="popper">
                  {WALLPAPER_FITS.map((value) => (
                    <SelectItem key={value} value={value} data-testid={`appearance-theme-skin-wallpaper-fit-${value}`}>
                      {tr(WALLPAPER_FIT_LABEL_KEYS[value])}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
            </>
          )}
        </div>
      </div>
      <div className="theme-skin-editor-fields">
        <label className="theme-skin-field theme-skin-field-wide">
          <span className="theme-skin-field-label">{tr('appearance.themeSkinName')}</span>
          <Input
            ref={nameRef}
            value={draft.name ?? ''}
            maxLength={SKIN_NAME_MAX_CHARS}
            data-testid="appearance-theme-skin-name"
            onChange={(event) => studio.changeDraft({ ...draft, name: event.currentTarget.value })}
          />
        </label>
        <div className="theme-skin-color-grid">
          {EDITOR_COLOR_FIELDS.map((field) => (
            <label key={field.key} className="theme-skin-color-field">
              <input
                type="color"
                value={hexColorOr(colors[field.key], field.fallback)}
                data-testid={`appearance-theme-skin-color-${field.key}`}
                onChange={(event) => studio.changeDraft(setSkinModeColor(draft, state.previewMode, field.key, event.currentTarget.value))}
              />
              <span>{tr(field.labelKey)}</span>
            </label>
          ))}
        </div>
        <div className="theme-skin-slider-grid">{EDITOR_SLIDERS.map(slider)}</div>
      </div>
    </div>
  );

  // The variable list is a Select used as an insert menu: a choice is put into the text rather
  // than kept as a setting. Changing `state.pickerKey` remounts it, which drops the chosen value,
  // brings the placeholder back and lets the same variable be chosen again.
  const cssTab = draft && (
    <div className="theme-skin-css-editor">
      <div className="theme-skin-css-title-row">
        <span className="theme-skin-editor-caption">{tr('appearance.themeSkinCustomCss')}</span>
        <span className="theme-skin-css-tools">
          <Select
            key={state.pickerKey}
            onOpenChange={(isOpen) => {
              // Opening the menu from the keyboard fires no pointer event on the trigger, so the
              // selection is noted here as well, before a choice is inserted at it.
              if (isOpen) studio.rememberCssSelection(cssRef.current);
            }}
            onValueChange={(variable) => studio.insertCssVariable(variable, cssRef.current)}
          >
            <SelectTrigger
              size="sm"
              className="theme-skin-css-variable-trigger"
              data-testid="appearance-theme-skin-css-variable"
              aria-label={tr('appearance.themeSkinCssVariables')}
              onPointerDown={() => studio.rememberCssSelection(cssRef.current)}
            >
              <SelectValue placeholder={tr('appearance.themeSkinCssVariables')} />
            </SelectTrigger>
            <SelectContent position="popper" align="end" className="theme-skin-css-variable-menu">
              {skinVariableDocs.map((doc) => (
                <SelectItem key={doc.variable} value={doc.variable} data-testid={`appearance-theme-skin-css-variable-${doc.variable.slice(2)}`}>
                  <span className="theme-skin-css-variable-token">var({doc.variable})</span>
                  <span className="theme-skin-css-variable-doc">{tr(doc.descriptionKey)}</span>
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
          <Button type="button" variant="secondary" size="sm" data-testid="appearance-theme-skin-css-example" onClick={() => studio.insertExample()}>
            {tr('appearance.themeSkinCssExample')}
          </Button>
        </span>
      </div>
      <Textarea
        ref={cssRef}
        value={cssText}
        maxLength={THEME_CUSTOM_CSS_MAX_CHARS}
        spellCheck={false}
        className="theme-skin-css-text"
        data-testid="appearance-theme-skin-custom-css"
        onChange={(event) => studio.changeDraft(setSkinCustomCss(draft, event.currentTarget.value))}
        onSelect={(event) => {
          const area = event.currentTarget;
          // Only a real range is noted here: selecting characters 3 to 8 is remembered, a bare
          // caret at 5 is not. Caret positions are left to the key-up and click handlers.
          if (area.selectionStart !== area.selectionEnd) studio.rememberCssSelection(area);
        }}
        onKeyUp={(event) => studio.rememberCssSelection(event.currentTarget)}
        onClick={(event) => studio.rememberCssSelection(event.currentTarget)}
      />
      <div className="theme-skin-css-status" data-testid="appearance-theme-skin-css-status" data-invalid={cssInvalid ? 'true' : undefined}>
        <span className="theme-skin-css-problem">
          {cssHint ? (
            <span data-testid="appearance-theme-skin-css-reason">
              {cssHint.reason
                ? tr('appearance.themeSkinCssInvalidBecause', { detail: tr(cssHint.reason.key, cssHint.reason.values) })
                : tr('appearance.themeSkinCssInvalid')}
            </span>
          ) : null}
          {cssHint?.allowed ? (
            <span className="theme-skin-css-allowed" data-testid="appearance-theme-skin-css-allowed">
              {tr(cssHint.allowed.key, cssHint.allowed.values)}
            </span>
          ) : null}
        </span>
        <span className="theme-skin-css-counter">
          {numberFormat.format(cssText.length)} / {numberFormat.format(THEME_CUSTOM_CSS_MAX_CHARS)}
        </span>
      </div>
    </div>
  );

  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        // Only requests to close are acted on, as opening is decided by `state.dialogMode`. A
        // request ignored while busy leaves the dialog up, because `open` is derived from that
        // same state.
        if (!next && !busy) studio.close();
      }}
    >
      <DialogContent
        className="theme-skin-studio-dialog"
        data-testid="appearance-theme-skin-studio"
        data-dialog-mode={colorMode}
        style={dialogColors(draft ?? resolved.config, colorMode, sidebarTranslucent)}
        aria-describedby={undefined}
        onOpenAutoFocus={(event) => {
          // Stops the dialog from focusing its first focusable element, so that the name field can
          // take the focus instead.
          event.preventDefault();
          // Deferred by a timer so that it runs after the dialog's own opening work; the optional
          // call covers a name field that is not mounted by then.
          setTimeout(() => nameRef.current?.focus(), 0);
        }}
        onEscapeKeyDown={blockWhileBusy}
        onInteractOutside={blockWhileBusy}
      >
        <DialogHeader>
          <DialogTitle>{tr(state.dialogMode === 'edit' ? 'appearance.themeSkinEditTitle' : 'appearance.themeSkinNewTitle')}</DialogTitle>
        </DialogHeader>
        {draft && (
          <form
            className="theme-skin-editor-form"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and navigate the page away.
              event.preventDefault();
              // Pressing Enter in the name field arrives here too. While the submit button is
              // disabled, for a running operation, a blank name or refused CSS, browsers do not
              // submit the form that way either.
              void studio.save();
            }}
          >
            <Tabs value={state.tab} onValueChange={(tab) => studio.setTab(tab as StudioTab)} className="theme-skin-editor-tabs">
              <TabsList variant="line">
                <TabsTrigger value="theme" data-testid="appearance-theme-skin-tab-theme">
                  {tr('appearance.themeSkinTabTheme')}
                </TabsTrigger>
                <TabsTrigger value="css" data-testid="appearance-theme-skin-tab-css">
                  {tr('appearance.themeSkinTabCss')}
                </TabsTrigger>
              </TabsList>
              <TabsContent value="theme">{themeTab}</TabsContent>
              <TabsContent value="css">{cssTab}</TabsContent>
            </Tabs>
            <div className="theme-skin-editor-footer">
              {state.message && (
                <span className="theme-skin-editor-message" role="status" data-testid="appearance-theme-skin-dialog-message">
                  {state.message}
                </span>
              )}
              <Button type="button" variant="ghost" size="sm" disabled={busy} data-testid="appearance-theme-skin-cancel" onClick={() => studio.close()}>
                {tr('appearance.themeSkinCancel')}
              </Button>
              <Button type="button" variant="secondary" size="sm" disabled={busy} data-testid="appearance-theme-skin-reset" onClick={() => studio.resetDraft()}>
                <RotateCcw />
                {tr('appearance.themeSkinReset')}
              </Button>
              <Button type="submit" size="sm" disabled={busy || nameBlank || cssInvalid} data-testid="appearance-theme-skin-save">
                {tr(state.dialogMode === 'edit' ? 'appearance.themeSkinSave' : 'appearance.themeSkinCreate')}
              </Button>
            </div>
          </form>
        )}
      </DialogContent>
    </Dialog>
  );
}
