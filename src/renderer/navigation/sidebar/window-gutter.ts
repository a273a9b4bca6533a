// Where the sidebar's top row leaves room for the window's own buttons. The desktop process gives
// the main window a 46 px title bar; on macOS the system draws its three buttons 16 px from the
// left edge, centred in it, so the row keeps them free; elsewhere nothing sits at the left.
import { isMacPlatform } from '../../core/shortcuts';

/** Height of the sidebar's top row, which is also the window's title bar. */
export const SIDEBAR_TOP_ROW_PX = 46;

/** Side of the square buttons placed in the top row. */
export const CAPTION_BUTTON_PX = 28;

const MAC_TRAFFIC_LIGHT_GUTTER_PX = 80;
const PLAIN_GUTTER_PX = 12;

/** The width kept free at the start of the top row (also the collapsed header's and the expand button's left edge). */
export function trafficLightGutterPx(mac: boolean = isMacPlatform()): number {
  return mac ? MAC_TRAFFIC_LIGHT_GUTTER_PX : PLAIN_GUTTER_PX;
}

/** The top offset that centres a button of `size` px in the top row. */
export function captionButtonTopPx(size: number = CAPTION_BUTTON_PX): number {
  return (SIDEBAR_TOP_ROW_PX - size) / 2;
}
