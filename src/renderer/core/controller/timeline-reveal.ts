// A session loaded into the foreground shows only once its timeline has been scrolled to the end:
// until then the viewport is drawn invisible, so the user never sees it jump.
import { cancelFrame, nextFrame } from '../animation-frames';
import { revealScrollHost } from '../overlay-scrollbars';
import { setLocal, type ControllerContext } from './context';

export type ScrollMode = 'auto' | 'smooth';

/** Frames of scrolling before the viewport shows, and after. */
const FRAMES_HIDDEN = 6;
const FRAMES_SHOWN = 3;

export interface TimelineRevealMethods {
  beginSessionLoad(): void;
  requestScrollToEnd(): void;
  /** Shows the viewport; also how a failed load makes it ready again. */
  revealTimeline(): void;
  scrollTimelineToEnd(mode: ScrollMode): void;
  /**
   * One pass of the reveal after the layout changed: ten scrolls to the end over animation frames,
   * the viewport shown after the seventh. Gives the function that cancels the frames still queued.
   */
  runRevealPass(hasItems: boolean): () => void;
}

export function createTimelineReveal(ctx: ControllerContext): TimelineRevealMethods {
  const methods: TimelineRevealMethods = {
    beginSessionLoad() {
      ctx.refs.scrollPending = true;
      setLocal(ctx, { viewportReady: false });
    },

    requestScrollToEnd() {
      setLocal(ctx, (state) => ({ scrollRequests: state.scrollRequests + 1 }));
    },

    revealTimeline() {
      ctx.refs.scrollPending = false;
      setLocal(ctx, { viewportReady: true });
    },

    scrollTimelineToEnd(mode) {
      const viewport = ctx.elements.viewport;
      if (!viewport) return;
      const top = Math.max(0, viewport.scrollHeight - viewport.clientHeight);
      if (mode === 'smooth') viewport.scrollTo({ top, behavior: 'smooth' });
      else viewport.scrollTop = top;
      // The overlay thumb shows where the scroll went, and again once the layout has settled.
      revealScrollHost(viewport, { show: true });
      nextFrame(() => revealScrollHost(viewport, { show: true }));
    },

    runRevealPass(hasItems) {
      if (!ctx.refs.scrollPending || ctx.refs.switching || !ctx.elements.viewport) return () => undefined;
      if (!hasItems) {
        methods.revealTimeline();
        return () => undefined;
      }
      let frame: number | undefined;
      let done = 0;
      const step = () => {
        methods.scrollTimelineToEnd('auto');
        done += 1;
        if (done === FRAMES_HIDDEN + 1) setLocal(ctx, { viewportReady: true });
        if (done === FRAMES_HIDDEN + FRAMES_SHOWN + 1) {
          ctx.refs.scrollPending = false;
          frame = undefined;
          return;
        }
        frame = nextFrame(step);
      };
      step();
      return () => {
        if (frame !== undefined) cancelFrame(frame);
        frame = undefined;
      };
    },
  };
  return methods;
}
