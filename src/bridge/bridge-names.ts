// Names shared by the page bridge and the shell layer that installs it.

/** Set just before the bridge script runs, read and removed by it. */
export const BRIDGE_CONFIG_GLOBAL = '__oskelBridgeConfig';
/** The layer's request binding (page → desktop). */
export const INVOKE_BINDING = '__oskelInvoke';
/** The page function the layer calls with a batch of events (desktop → page). */
export const DELIVER_GLOBAL = '__oskelDeliver';
/** Where the layer reads a `File` handed to `pathForFile`. */
export const FILE_SLOT_GLOBAL = '__oskelFileSlot';
/** The page-side function that sends the layer's own reports. */
export const LAYER_REPORT_GLOBAL = '__oskelLayer';
/** Requests of the layer itself; they never reach a channel handler. */
export const LAYER_CHANNEL_PREFIX = 'oskel-layer:';
export const PATH_FOR_FILE_CHANNEL = `${LAYER_CHANNEL_PREFIX}path-for-file`;
/** The page saw a sign that its window may move or change size. */
export const WINDOW_ACTIVITY_CHANNEL = `${LAYER_CHANNEL_PREFIX}window-activity`;

export interface BridgeConfig {
  origin: string;
  argv: string[];
  /**
   * A secret of the window, sent with every request: the layer answers only calls that carry it,
   * so the automation layer's own binding objects, reachable from the page, call nothing.
   */
  token: string;
}
