// The openers of the legal, help and support pages in the menu's page table: the frame comes at once, the pages
// with their own chunk.
import { namespace } from '../core/namespace';
import type { MenuFrame } from './menu-state';

export const HELP_FEATURE = 'help-pages';

export type HelpPage = 'legal' | 'help' | 'support';

/** Opens one of the pages in a frame titled `title`; rejects (for the failure wrapper) when it cannot be drawn. */
export async function helpPage(
  name: HelpPage,
  frame: (title: string) => MenuFrame,
  title: string,
): Promise<void> {
  // The frame first: the chunk may take a while on a slow network.
  const page = frame(title);
  const Y = namespace();
  if (!globalThis.YatkoHelpPages && typeof Y.feature === 'function') await Y.feature(HELP_FEATURE);
  const pages = globalThis.YatkoHelpPages;
  if (!pages) throw new Error('Une erreur est survenue.');
  await pages[name](page);
}
