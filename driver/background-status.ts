// The phone's own account of what may close the app in the background: only the phone app's shell has one.
import { report } from '../core/report';
import type { BackgroundStatus } from '../device/native';

/** The shell's status, or null in a browser or when the shell could not tell (reported). */
export async function backgroundStatus(): Promise<BackgroundStatus | null> {
  try {
    return (await globalThis.YatkoNative?.backgroundStatus?.()) ?? null;
  } catch (error) {
    report(error, 'background.status');
    return null;
  }
}
