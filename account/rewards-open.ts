// The opener of the rewards and referral page in the menu's page table.
import { chunkPage } from './help-open';
import type { MenuFrame } from './menu-state';

export const REWARDS_FEATURE = 'rewards-page';

export function rewardsPage(frame: (title: string) => MenuFrame, title: string): Promise<void> {
  return chunkPage(REWARDS_FEATURE, () => globalThis.YatkoRewardsPage?.open, frame, title);
}
