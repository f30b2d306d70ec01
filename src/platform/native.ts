// The bridge that the Android app shell injects before the page loads. A plain browser has
// none. The shell sets `window.rvNative` to a record of this shape; every member is optional
// so an older shell that lacks one still works.
//
// The bridge is given to the app's own top frame alone: never to the frame that shows the
// Cerbo's screen, nor to any other frame. A WebView interface that every frame can reach (such as
// Android's addJavascriptInterface) would hand the credential storage to whatever page the Cerbo's
// address leads to; the shell injects the record into the main frame only, for the page's own
// origin.
//
// The shell must load the page from a plain http:// local address (such as
// http://localhost/). The run mode is read from the page's own address: an https:// origin that
// is not the official hosting address is taken for a preview, and the copy then shows sample
// data instead of the rig.
export type NativeBridge = {
  /** True when the page runs inside the app on the device. */
  native?: boolean;
  /** The app's version code, for the update offer. */
  versionCode?: number;
  /** Protected credential storage (the platform's keystore); either call may answer later. */
  getSecret?: (name: string) => string | null | Promise<string | null>;
  setSecret?: (name: string, value: string | null) => void | Promise<void>;
  /**
   * One position of the device: `{ lat, lon, accuracy, at }`, or `{ error }` with "denied",
   * "timeout" or "unavailable".
   */
  locate?: (maxAgeMs: number, timeoutMs: number, highAccuracy: boolean) => Promise<unknown>;
  /** Opens an address in the system browser. */
  openExternal?: (url: string) => void;
};

export function nativeBridge(): NativeBridge | undefined {
  const bridge = (globalThis as { rvNative?: unknown }).rvNative;
  return bridge !== null && typeof bridge === 'object' ? (bridge as NativeBridge) : undefined;
}
