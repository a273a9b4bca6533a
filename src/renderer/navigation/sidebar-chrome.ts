// Sizes the sidebar's top row shares with the thread header and the window buttons.
import { isMacPlatform } from '../core/shortcuts/combos';

/** Height of the sidebar's drag row, which the window buttons are centred in. */
const SIDEBAR_TOP_ROW_PX = 46;

/** Room kept at the left for the system's window buttons (macOS) or a small margin. */
export function trafficLightGutterPx(mac: boolean = isMacPlatform()): number {
  return mac ? 80 : 12;
}

/** How far a button of `size` px sits below the top to be centred in the sidebar's top row. */
export function captionButtonTopPx(size = 28): number {
  return (SIDEBAR_TOP_ROW_PX - size) / 2;
}
