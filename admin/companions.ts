// The console's companion modules that may stand beside it: looked up by name when needed, skipped when absent.
// None is built here; these are only what the console calls of them.
import type { LiveSocket } from '../core/socket';

/** A module that adds its own section to the risk dashboard. */
export interface RiskSectionModule {
  riskSection(body: HTMLElement): Promise<unknown>;
}

declare global {
  var YatkoNotifs: { start(): void; refresh(): Promise<unknown>; socket(): LiveSocket } | undefined;
  var YatkoActions: (RiskSectionModule & { last(): unknown }) | undefined;
  /** The sheet of a started sign-up; resolves true when the sheet changed something. */
  var YatkoDraftSheet: { open(id: number): Promise<boolean> } | undefined;
  var YatkoControl: { openOrder(id: string): unknown; openUser?: (id: string) => unknown } | undefined;
  var YatkoDetours: { load(): unknown } | undefined;
  var YatkoRideReports: (RiskSectionModule & { load(): Promise<unknown> }) | undefined;
  var YatkoIdleAdmin: RiskSectionModule | undefined;
  var YatkoCancelFairAdmin: RiskSectionModule | undefined;
  var YatkoConsentAdmin: RiskSectionModule | undefined;
}

/** Runs a companion's call that may be absent or fail: its failure is the companion's, not the console's. */
export function companion(run: () => unknown): Promise<void> {
  return Promise.resolve()
    .then(run)
    .then(
      () => undefined,
      () => {
        // not reported: a companion's failure is its own and the console works on without it
      },
    );
}
