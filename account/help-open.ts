// The openers of the pages of the menu's page table that come with a chunk of their own: the frame comes at once,
// the page with its chunk.
import { namespace } from '../core/namespace';
import type { MenuFrame } from './menu-state';

export const HELP_FEATURE = 'help-pages';

export type HelpPage = 'legal' | 'help' | 'support';

/** Draws a page of `feature` in a frame titled `title`; rejects (for the failure wrapper) when it cannot. */
export async function chunkPage(
  feature: string,
  pick: () => ((frame: MenuFrame) => Promise<void>) | undefined,
  frame: (title: string) => MenuFrame,
  title: string,
): Promise<void> {
  // The frame first: the chunk may take a while on a slow network.
  const page = frame(title);
  const Y = namespace();
  if (!pick() && typeof Y.feature === 'function') await Y.feature(feature);
  const draw = pick();
  if (!draw) throw new Error('Une erreur est survenue.');
  await draw(page);
}

export function helpPage(name: HelpPage, frame: (title: string) => MenuFrame, title: string): Promise<void> {
  return chunkPage(HELP_FEATURE, () => globalThis.YatkoHelpPages?.[name], frame, title);
}
