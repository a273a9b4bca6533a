// The figure as a page component: a square vector drawing whose elements are made once, in fixed
// slots, and then only changed by its own animation loop (PetMarkEngine), never by re-renders.
// The pet page shows it large and animated; the pet settings show it as small previews.
import { useId, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { petMood } from '../figure/moods';
import { petBadgeColor, petColorHex, petEyeColorHex } from '../pet-colors';
import { isPetColor, normalizeEyeColor, normalizeExpression } from '../pet-prefs';
import { ARC_SLOTS, collectSlots, DOT_SLOTS, EYE_SLOTS, SLOT_ATTRIBUTE } from './frame-writer';
import { PetMarkEngine, type PetMarkEnvironment, type PetMarkState } from './mark-engine';
import { PARTICLE_CENTRE } from './particles';

export interface PetMarkProps {
  /** Shape id; "hex" by default. */
  shape?: string;
  /** Colour id; "black" by default. */
  color?: string;
  verb?: string;
  sizePx?: number;
  /** Accessible label. */
  title?: string;
  paused?: boolean;
  /** Each new value above 0 asks for one spin. */
  spinSignal?: number;
  /** Each new value above 0 asks for one face. */
  emoteSignal?: number;
  dragging?: boolean;
  eyeColor?: string;
  expression?: string;
  /** Breathes, blinks and follows the verb, but never emotes, bursts, follows the pointer or mirrors. */
  restOnly?: boolean;
  /** Page facilities of the loop; tests and benchmarks pass their own. */
  environment?: Partial<PetMarkEnvironment>;
  /** Hands out the figure's engine once it runs (tests and benchmarks). */
  onEngine?: (engine: PetMarkEngine) => void;
}

const VIEW = 158;
const range = (count: number) => Array.from({ length: count }, (_, i) => i);
const slot = (name: string) => ({ [SLOT_ATTRIBUTE]: name });

function DotLayer({ layer }: { layer: 'behind' | 'front' }) {
  return (
    <g aria-hidden="true">
      {range(DOT_SLOTS).map((i) => (
        <g key={i}>
          <circle {...slot(`dot-${layer}-${i}-circle`)} r={0} opacity={0} />
          <path {...slot(`dot-${layer}-${i}-path`)} opacity={0} />
        </g>
      ))}
    </g>
  );
}

function ArcPaths({ side, id }: { side: 'back' | 'front'; id: string }) {
  return range(ARC_SLOTS).map((i) => (
    <path key={i} {...slot(`arc-${side}-${i}`)} fill="none" strokeLinecap="round" stroke={`url(#${id}-arc${i})`} strokeWidth={0} opacity={0} />
  ));
}

export function PetMark({
  shape = 'hex',
  color = 'black',
  verb = 'idle',
  sizePx = 128,
  title,
  paused = false,
  spinSignal = 0,
  emoteSignal = 0,
  dragging = false,
  eyeColor = 'auto',
  expression = 'neutre',
  restOnly = false,
  environment,
  onEngine,
}: PetMarkProps) {
  const id = useId().replace(/[^A-Za-z0-9_-]/g, '');
  const ink = petColorHex(isPetColor(color) ? color : 'black');
  const eyes = petEyeColorHex(color, normalizeEyeColor(eyeColor));
  const badge = petBadgeColor(ink);
  const state: PetMarkState = { shape, verb, expression: normalizeExpression(expression), paused, dragging, restOnly, spinSignal, emoteSignal, ink };

  const rootRef = useRef<SVGSVGElement>(null);
  const figureRef = useRef<SVGGElement>(null);
  const backRef = useRef<SVGGElement>(null);
  const frontRef = useRef<SVGGElement>(null);
  const engineRef = useRef<PetMarkEngine | null>(null);
  engineRef.current ??= new PetMarkEngine(environment);
  const engine = engineRef.current;
  const stateRef = useRef(state);
  stateRef.current = state;

  useLayoutEffect(() => {
    const root = rootRef.current!;
    engine.attach(
      { root, figure: figureRef.current!, backLayer: backRef.current!, frontLayer: frontRef.current!, slots: collectSlots(root), idPrefix: `${id}-p` },
      stateRef.current,
    );
    onEngine?.(engine);
    return () => engine.detach();
    // The drawing and its engine live as long as the component.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [engine, id]);

  useLayoutEffect(() => engine.update(state));

  const style = { display: 'block', overflow: 'visible', userSelect: 'none', transformOrigin: 'center', '--pet-ink': ink } as CSSProperties;
  const layerShift = `translate(${-PARTICLE_CENTRE} ${-PARTICLE_CENTRE})`;
  return (
    <svg
      ref={rootRef}
      className="pet-mark"
      width={sizePx}
      height={sizePx}
      viewBox={`${-VIEW} ${-VIEW} ${2 * VIEW} ${2 * VIEW}`}
      role="img"
      aria-label={title}
      data-state={petMood(verb)}
      style={style}
    >
      <defs>
        <mask id={`pet-mask-${id}`} maskUnits="userSpaceOnUse" x={-VIEW} y={-VIEW} width={2 * VIEW} height={2 * VIEW}>
          <path {...slot('mask-body')} fill="white" />
          {range(EYE_SLOTS).map((i) => (
            <path key={i} {...slot(`mask-eye-${i}`)} fill="black" opacity={0} />
          ))}
          <circle {...slot('notch')} fill="black" r={0} opacity={0} />
        </mask>
        {range(ARC_SLOTS).map((i) => (
          <linearGradient key={i} id={`${id}-arc${i}`} {...slot(`arc-gradient-${i}`)} gradientUnits="userSpaceOnUse">
            <stop offset={0} stopColor="#ffffff" />
            <stop offset={0.5} stopColor="#ffffff" />
            <stop offset={1} stopColor="#ffffff" />
          </linearGradient>
        ))}
      </defs>
      <g ref={backRef} aria-hidden="true" transform={layerShift} />
      <g ref={figureRef}>
        <ArcPaths side="back" id={id} />
        <DotLayer layer="behind" />
        <g>
          <path {...slot('outline')} fill={eyes} stroke={ink} strokeWidth={1} vectorEffect="non-scaling-stroke" />
          <rect x={-VIEW} y={-VIEW} width={2 * VIEW} height={2 * VIEW} fill={ink} mask={`url(#pet-mask-${id})`} />
        </g>
        <DotLayer layer="front" />
        <circle {...slot('badge')} fill={badge} r={0} opacity={0} />
        <ArcPaths side="front" id={id} />
      </g>
      <g ref={frontRef} aria-hidden="true" transform={layerShift} />
    </svg>
  );
}
