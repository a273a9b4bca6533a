// The desktop pet's settings: showing it, and its look and bubbles on two tabs. Every change is
// stored at once through the bridge. The grids draw paused figures (no animation loop each); only
// the one large preview is live, and it only rests.
import type { ReactNode } from 'react';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../core/kit';
import { SettingsHelpTip, SettingsPageShell, SettingsRow, SettingsSelect, SettingsSwitch } from '../../core/settings-kit';
import { cn } from '../../core/cn';
import { PetMark } from '../mark/PetMark';
import {
  BUBBLE_SHAPE_LABEL_KEYS,
  BUBBLE_SHAPES,
  BUBBLE_STYLE_LABEL_KEYS,
  BUBBLE_STYLES,
  isPetColor,
  isPetShape,
  isPetShown,
  normalizeBubbleDismissSec,
  normalizeBubbleShape,
  normalizeBubbleStyle,
  normalizeExpression,
  normalizeEyeColor,
  PET_COLOR_IDS,
  PET_COLORS,
  PET_EXPRESSION_IDS,
  PET_EXPRESSION_LABEL_KEYS,
  PET_PICKER_SHAPES,
  PET_SHAPE_LABEL_KEYS,
  PET_SIZE_LABEL_KEYS,
  PET_SIZES,
  snapPetSize,
} from '../pet-prefs';
import type { Translator } from '../../core/messages/messages';
import { usePetSectionPrefs } from './use-pet-section-prefs';

/** The auto-hide choices in seconds; a stored value outside them shows as one more choice. */
export const BUBBLE_DISMISS_CHOICES = [5, 10, 15, 20, 30, 45, 60, 90] as const;

const GRID_MARK_PX = 26;
/**
 * Fixed, so the preview keeps its size whichever pet size is chosen.
 */
const PREVIEW_MARK_PX = 96;

/**
 * The help tip is left out only when help is undefined. Its test id gets the suffix "-help",
 * because callers pass the same testId to the control or grid beside the label, and the two must
 * stay distinct.
 */
function LabelWithHelp({ label, help, testId }: { label: string; help?: string; testId: string }) {
  return (
    <span className="pet-settings-label">
      <span>{label}</span>
      {help !== undefined && (
        <SettingsHelpTip ariaLabel={help} testId={`${testId}-help`}>
          {help}
        </SettingsHelpTip>
      )}
    </span>
  );
}

interface GridProps {
  label: string;
  className?: string;
  help?: string;
  testId: string;
  children: ReactNode;
}

/**
 * The label is used twice: as visible text with its help, and as the accessible name of the button
 * group. The testId lands on the group itself, not on the outer field.
 */
function PetGrid({ label, help, testId, className, children }: GridProps) {
  return (
    <div className="pet-settings-field">
      <LabelWithHelp label={label} help={help} testId={testId} />
      <div className={cn('pet-settings-grid', className)} role="group" aria-label={label} data-testid={testId}>
        {children}
      </div>
    </div>
  );
}

interface GridButtonProps {
  /**
   * Decided by the caller from the normalised preference; the button keeps no state of its own.
   */
  on: boolean;
  label: string;
  disabled: boolean;
  testId: string;
  onPick: () => void;
  className?: string;
  children: ReactNode;
}

/**
 * The children are drawings without text, so the label supplies both the accessible name and the
 * tooltip. The chosen state is told twice, by the class for the eye and by aria-pressed for
 * assistive technology. Picking the button that is already on still calls onPick and so stores the
 * same value again. The explicit button type keeps a click from submitting a surrounding form.
 */
function GridButton({ on, label, disabled, testId, onPick, className, children }: GridButtonProps) {
  return (
    <button
      type="button"
      className={cn('pet-settings-grid__btn', on && 'is-on', className)}
      aria-pressed={on}
      aria-label={label}
      title={label}
      disabled={disabled}
      data-testid={testId}
      onClick={onPick}
    >
      {children}
    </button>
  );
}

/**
 * Hidden from assistive technology because the button around it carries the colour's name. White
 * is recognised by its hex value, so callers must pass the value from PET_COLORS, not the id, for
 * the extra class to apply.
 */
function Swatch({ color }: { color: string }) {
  return <span className={cn('pet-settings-swatch', color === PET_COLORS.white.value && 'is-white')} style={{ background: color }} aria-hidden="true" />;
}

/**
 * Each render normalises the raw record from the hook and draws from the results. A stored value
 * that is unknown therefore shows as its fallback but is not written back; a write happens only
 * when the user changes something. The changed record returns through the hook as new prefs, which
 * moves the highlights and redraws the figures.
 */
export function PetSection({ tr }: { tr: Translator }) {
  const { prefs, busy, storeField, setShown } = usePetSectionPrefs();
  // Checked against the full shape list, not the shorter picker list. A stored 'egg' is thus kept
  // and drawn in the preview and the expression grid, while no shape button is lit; an unknown
  // shape is drawn as 'hex'.
  const shape = isPetShape(prefs.shape) ? prefs.shape : 'hex';
  const color = isPetColor(prefs.color) ? prefs.color : 'black';
  const eyeColor = normalizeEyeColor(prefs.eyeColor);
  const face = normalizeExpression(prefs.expression);
  // Snapping yields a member of PET_SIZES, so the size select has a matching option even for a
  // stored 150, which becomes 160.
  const size = snapPetSize(prefs.sizePx);
  const bubbleShape = normalizeBubbleShape(prefs.bubbleShape);
  const bubbleStyle = normalizeBubbleStyle(prefs.bubbleStyle);
  const dismissSec = normalizeBubbleDismissSec(prefs.bubbleDismissSec);
  // Shared by the figures in the shape and expression grids, which add their own shape and
  // expression after the spread. Body and eye colour come from the current preferences, so picking
  // a colour repaints both grids.
  const mark = { color, eyeColor, verb: 'idle', sizePx: GRID_MARK_PX, paused: true } as const;

  // Each grid varies one trait and takes the others from the current choice: the shape grid wears
  // the current face, the expression grid the current shape. The show switch is the one control
  // here not disabled while busy, since the hook numbers its requests and takes only the latest
  // answer. It reads as on only when the pet is both enabled and visible. The size select works
  // with texts, so its '160' goes back through snapPetSize to become the number 160 before it is
  // stored.
  const look = (
    <div className="settings-card pet-look">
      <SettingsRow
        title={<LabelWithHelp label={tr('settings.pet.enabled')} help={tr('settings.pet.enabledDesc')} testId="pet-enabled" />}
        control={<SettingsSwitch checked={isPetShown(prefs)} aria-label={tr('settings.pet.enabled')} testId="pet-enabled" onChange={setShown} />}
      />
      <SettingsRow
        title={<LabelWithHelp label={tr('settings.pet.size')} help={tr('settings.pet.sizeDesc')} testId="pet-size" />}
        control={
          <SettingsSelect
            size="sm"
            value={String(size)}
            options={PET_SIZES.map((px) => ({ value: String(px), label: tr(PET_SIZE_LABEL_KEYS[px]) }))}
            onChange={(value) => storeField('sizePx', snapPetSize(value))}
            disabled={busy}
            testId="pet-size"
          />
        }
      />
      <div className="pet-look-body">
        <div className="pet-look-grids">
          <PetGrid label={tr('settings.pet.shape')} testId="pet-shape-grid">
            {PET_PICKER_SHAPES.map((id) => (
              <GridButton key={id} on={shape === id} label={tr(PET_SHAPE_LABEL_KEYS[id])} disabled={busy} testId={`pet-shape-${id}`} onPick={() => storeField('shape', id)}>
                <PetMark {...mark} shape={id} expression={face} />
              </GridButton>
            ))}
          </PetGrid>
          <PetGrid label={tr('settings.pet.expression')} help={tr('settings.pet.expressionDesc')} testId="pet-expression-grid">
            {PET_EXPRESSION_IDS.map((id) => (
              <GridButton key={id} on={face === id} label={tr(PET_EXPRESSION_LABEL_KEYS[id])} disabled={busy} testId={`pet-expression-${id}`} onPick={() => storeField('expression', id)}>
                <PetMark {...mark} shape={shape} expression={id} />
              </GridButton>
            ))}
          </PetGrid>
          <PetGrid label={tr('settings.pet.color')} testId="pet-color-grid">
            {PET_COLOR_IDS.map((id) => (
              <GridButton key={id} on={color === id} label={PET_COLORS[id].label} disabled={busy} testId={`pet-color-${id}`} onPick={() => storeField('color', id)}>
                <Swatch color={PET_COLORS[id].value} />
              </GridButton>
            ))}
          </PetGrid>
          <PetGrid label={tr('settings.pet.eyeColor')} help={tr('settings.pet.eyeColorDesc')} testId="pet-eye-grid">
            <GridButton on={eyeColor === 'auto'} label={tr('settings.pet.eyeColor.auto')} disabled={busy} testId="pet-eye-auto" onPick={() => storeField('eyeColor', 'auto')}>
              <span className="pet-settings-swatch pet-settings-swatch--auto" aria-hidden="true" />
            </GridButton>
            {PET_COLOR_IDS.map((id) => (
              <GridButton key={id} on={eyeColor === id} label={PET_COLORS[id].label} disabled={busy} testId={`pet-eye-${id}`} onPick={() => storeField('eyeColor', id)}>
                <Swatch color={PET_COLORS[id].value} />
              </GridButton>
            ))}
          </PetGrid>
        </div>
        <div className="pet-look-preview" data-testid="pet-preview">
          <PetMark shape={shape} color={color} eyeColor={eyeColor} expression={face} verb="idle" sizePx={PREVIEW_MARK_PX} restOnly />
        </div>
      </div>
    </div>
  );

  // The ids go straight into class names, so 'ticket' with 'paper' gives pet-bubble--ticket and
  // pet-bubble--paper; renaming an id means renaming its style rule too. The shape grid calls this
  // with the current style and the style grid with the current shape, so each button previews the
  // combination it would produce.
  const bubbleSample = (sampleShape: string, sampleStyle: string) => (
    <span className={cn('pet-bubble', `pet-bubble--${sampleShape}`, `pet-bubble--${sampleStyle}`, 'pet-bubble-preview')} aria-hidden="true" />
  );

  // The two switches treat a missing value differently: bubbles count as on unless the record
  // holds exactly false, while the progress bar counts as off unless it holds exactly true. The
  // dismiss select hands back text, so '30' passes through normalizeBubbleDismissSec and is stored
  // as the number 30.
  const bubbles = (
    <>
      <div className="settings-card">
        <SettingsRow
          title={tr('settings.pet.bubbles')}
          description={tr('settings.pet.bubblesDesc')}
          control={
            <SettingsSwitch
              checked={prefs.bubblesEnabled !== false}
              disabled={busy}
              aria-label={tr('settings.pet.bubbles')}
              testId="pet-bubbles-enabled"
              onChange={(on) => storeField('bubblesEnabled', on)}
            />
          }
        />
        <SettingsRow
          title={tr('settings.pet.progressBar')}
          description={tr('settings.pet.progressBarDesc')}
          control={
            <SettingsSwitch
              checked={prefs.progressBarEnabled === true}
              disabled={busy}
              aria-label={tr('settings.pet.progressBar')}
              testId="pet-progress-bar"
              onChange={(on) => storeField('progressBarEnabled', on)}
            />
          }
        />
        <SettingsRow
          title={tr('settings.pet.bubbleDismiss')}
          description={tr('settings.pet.bubbleDismissDesc')}
          last
          control={
            <SettingsSelect
              size="sm"
              value={String(dismissSec)}
              options={BUBBLE_DISMISS_CHOICES.map((n) => ({ value: String(n), label: tr('settings.pet.bubbleDismiss.seconds', { n }) }))}
              onChange={(value) => storeField('bubbleDismissSec', normalizeBubbleDismissSec(value))}
              disabled={busy}
              testId="pet-bubble-dismiss"
            />
          }
        />
      </div>
      <div className="settings-card pet-bubble-look">
        <div className="pet-bubble-look-head">
          <span className="settings-row-title">{tr('settings.pet.bubbleLook')}</span>
          <span className="settings-row-desc">{tr('settings.pet.bubbleLookDesc')}</span>
        </div>
        <PetGrid label={tr('settings.pet.bubbleShape')} testId="pet-bubble-shape-grid" className="pet-bubble-grid">
          {BUBBLE_SHAPES.map((id) => (
            <GridButton key={id} on={bubbleShape === id} label={tr(BUBBLE_SHAPE_LABEL_KEYS[id])} disabled={busy} testId={`pet-bubble-shape-${id}`} onPick={() => storeField('bubbleShape', id)}>
              {bubbleSample(id, bubbleStyle)}
            </GridButton>
          ))}
        </PetGrid>
        <PetGrid label={tr('settings.pet.bubbleStyle')} testId="pet-bubble-style-grid" className="pet-bubble-grid">
          {BUBBLE_STYLES.map((id) => (
            <GridButton key={id} on={bubbleStyle === id} label={tr(BUBBLE_STYLE_LABEL_KEYS[id])} disabled={busy} testId={`pet-bubble-style-${id}`} onPick={() => storeField('bubbleStyle', id)}>
              {bubbleSample(bubbleShape, id)}
            </GridButton>
          ))}
        </PetGrid>
      </div>
    </>
  );

  // Each trigger's value must equal that of its content panel, or the tab would open nothing. Only
  // the starting tab is given and the selection is not stored with the preferences. The hook is
  // called above the tabs, so both panels share one record and one busy flag, and a save begun on
  // one tab also disables the other tab's controls that follow busy.
  return (
    <SettingsPageShell title={tr('section.pet')} testId="settings-pet">
      <Tabs defaultValue="look" className="pet-settings-tabs">
        <TabsList variant="line">
          <TabsTrigger value="look" data-testid="pet-tab-look">
            {tr('settings.tab.petLook')}
          </TabsTrigger>
          <TabsTrigger value="bubbles" data-testid="pet-tab-bubbles">
            {tr('settings.tab.petBubbles')}
          </TabsTrigger>
        </TabsList>
        <TabsContent value="look" className="pet-settings-panel">
          {look}
        </TabsContent>
        <TabsContent value="bubbles" className="pet-settings-panel">
          {bubbles}
        </TabsContent>
      </Tabs>
    </SettingsPageShell>
  );
}
