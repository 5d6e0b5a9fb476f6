// The phone's native shell, as the page sees it. The shell injects `YatkoShell` before the first
// script runs; in a browser it is absent and every caller falls back to the web view's own facility.
import { report } from './report';

export type ShellPlatform = 'android' | 'ios' | 'web';

export interface ShellListenerHandle {
  remove(): void | Promise<void>;
}

/**
 * Facilities the shell may offer under `plugins`, each optional:
 * - `App`: `addListener(event, fn)` → handle with `remove()` for "backButton", "appStateChange" ({isActive}),
 *   "resume" and "appUrlOpen" ({url}); `getInfo()` → {id, build, version}; `getLaunchUrl()` → {url} or
 *   nothing, the link that launched the app; `minimize()`; `exit()`.
 * - `Geolocation`, `Push`, `Network`, `Device`, `Speech`, `Files`, `Share`: the phone's standard facilities.
 * - The app's own plugins under their names: `YatkoVault`, `LiveRide`, `YatkoSecure`, `DeviceAuth`,
 *   `YatkoAds`, `SafetyRecorder`, `CarBridge`, `ContactPicker`.
 */
export interface NativeShell {
  /** "android" or "ios" inside the phone app. */
  platform: ShellPlatform;
  /** The app's own plugins and the shell's standard facilities, by name. */
  plugins: Record<string, unknown>;
}

declare global {
  var YatkoShell: NativeShell | undefined;
}

/** The shell when the page runs inside the phone app on a native platform, else null. */
export function nativeShell(): NativeShell | null {
  try {
    const shell = globalThis.YatkoShell;
    if (!shell || typeof shell !== 'object') return null;
    if (shell.platform !== 'android' && shell.platform !== 'ios') return null;
    return shell;
  } catch (error) {
    report(error, 'shell');
    return null;
  }
}

/** A plugin of the shell, looked up anew at each call; null in a browser or when the build lacks it. */
export function plugin<T>(name: string): T | null {
  const shell = nativeShell();
  if (typeof shell?.plugins !== 'object' || !shell.plugins) return null;
  const found = shell.plugins[name];
  return found && typeof found === 'object' ? (found as T) : null;
}

/** A plugin operation as a promise: a missing operation or a synchronous throw is a rejection. */
export function callPlugin(target: object | null, method: string, ...args: unknown[]): Promise<unknown> {
  try {
    const fn = target ? (target as Record<string, unknown>)[method] : undefined;
    if (typeof fn !== 'function') return Promise.reject(new Error(`${method} is not available`));
    return Promise.resolve(fn.apply(target, args));
  } catch (error) {
    return Promise.reject(error);
  }
}
