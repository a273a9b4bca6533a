import { useEffect, useId, useState } from 'react';
import { animatedBlobStates, BLOB_GEOMETRY, blobFrame, type BlobFrame } from './blob-geometry';

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

function prefersReducedMotion(): boolean {
  try {
    return globalThis.matchMedia?.(REDUCED_MOTION_QUERY).matches === true;
  } catch {
    return false;
  }
}

function documentHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/** The blob's frame over time: one animation-frame loop while it moves, none otherwise. */
function useBlobFrame(state: string): BlobFrame {
  // The frame is kept with the state it was drawn for: a new state shows its first frame at once.
  const [drawn, setDrawn] = useState(() => ({ state, frame: blobFrame(0, state) }));
  useEffect(() => {
    if (!animatedBlobStates.has(state) || prefersReducedMotion() || typeof requestAnimationFrame !== 'function') return;
    let request = 0;
    let start: number | undefined;
    const step = (now: number) => {
      start ??= now;
      if (!documentHidden()) setDrawn({ state, frame: blobFrame((now - start) / 1000, state) });
      request = requestAnimationFrame(step);
    };
    request = requestAnimationFrame(step);
    return () => cancelAnimationFrame(request);
  }, [state]);
  return drawn.state === state ? drawn.frame : blobFrame(0, state);
}

/** A mask id of this blob's own: React's ids carry characters that some `url(#…)` readers reject. */
function useMaskId(): string {
  return `oskel-blob-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
}

export interface ThreadStateBlobProps {
  state: string;
  className?: string;
}

/** A 12 px blob with two eyes cut out of it, moving as the run state moves. */
export function ThreadStateBlob({ state, className }: ThreadStateBlobProps) {
  const frame = useBlobFrame(state);
  const maskId = useMaskId();
  const box = BLOB_GEOMETRY.viewBox;
  return (
    <svg viewBox={`0 0 ${box} ${box}`} width={12} height={12} aria-hidden="true" focusable="false" className={className} data-blob-state={state}>
      <defs>
        <mask id={maskId} maskUnits="userSpaceOnUse" x={0} y={0} width={box} height={box}>
          <rect x={0} y={0} width={box} height={box} fill="white" />
          <ellipse cx={frame.eyeL.cx} cy={frame.eyeL.cy} rx={frame.eyeL.rx} ry={frame.eyeL.ry} fill="black" />
          <ellipse cx={frame.eyeR.cx} cy={frame.eyeR.cy} rx={frame.eyeR.rx} ry={frame.eyeR.ry} fill="black" />
        </mask>
      </defs>
      <path d={frame.d} fill="currentColor" mask={`url(#${maskId})`} />
      {frame.trail.map((dot, k) => (
        <circle key={k} cx={dot.cx} cy={dot.cy} r={BLOB_GEOMETRY.trailDotRadius} fill="currentColor" opacity={dot.opacity} />
      ))}
    </svg>
  );
}
