/*
 * Feeds short pieces of source to the two import checks, with made-up files that are never read
 * from disk. `layerFindings` judges one file by its path and text, whereas `importCycles` needs
 * the whole map of files to follow imports from one to the next. They differ on type imports: the
 * first counts them as faults, the second ignores them.
 */
import { describe, expect, it } from 'vitest';
import { importCycles, layerFindings } from './layers.mjs';

describe('the layers of the imports', () => {
  // The last number is how many faults the line gives. `driver` may import `navigation`, from
  // layer 6 down to 5, but not the reverse. `driver` and `passenger` share layer 6, so their
  // imports of each other are caught by the rule on apps and not by the height. A target outside
  // the app folders, such as `node_modules`, is skipped.
  it.each([
    ['core/session.ts', "import { plugin } from './shell';", 0],
    ['ui/back.ts', "import { plugin } from '../core/shell';", 0],
    ['map/map.ts', "import { esc } from '../core/format';", 0],
    ['driver/ride/ride.ts', "import type { Plan } from '../../navigation/engine/records';", 0],
    ['navigation/screen/guidance.ts', "declare module '../../driver/app' {", 1],
    ['navigation/screen/guidance.ts', "declare module '../../core/app-context' {", 0],
    ['core/ref-copies.ts', "import { LOCAL_ORIGIN } from '../map/map-cache';", 1],
    ['ui/prefs.ts', "import { accountOfToken } from '../onboarding/first-run';", 1],
    ['map/traffic.ts', "import type { DriverGlobals } from '../driver/app';", 1],
    ['onboarding/whats-new.ts', "const load = () => import('../passenger/app');", 1],
    ['driver/online.ts', "import { isRideStatus } from '../passenger/order-status';", 1],
    ['passenger/offers/accept.ts', "import { raceOutcome } from '../../driver/requests/request-sync';", 1],
    ['core/record.ts', "import { x } from '../node_modules/somewhere';", 0],
    ['driver/page.ts', "import '../money/driver-wallet-stand-in';", 0],
    ['money/driver-live.ts', "import type { DriverGlobals } from '../driver/app';", 1],
    ['safety/sos.ts', "import { type PassengerGlobals } from '../passenger/app';", 1],
    ['services/hourly.ts', "import type { DriverGlobals } from '../driver/app';", 1],
    ['services/hourly.ts', "import { type PassengerGlobals, type Point } from '../passenger/app';", 1],
    ['money/driver-live.ts', "import { currencyOf, type DriverGlobals } from '../driver/app';", 1],
    ['services/hourly.ts', "import { asPoint } from '../passenger/app';", 1],
    ['navigation/screen/drive-mode.ts', "import NEXT, { type Step } from '../../driver/ride/ride';", 1],
    ['navigation/screen/drive-mode.ts', "const load = () => import('../../driver/ride/ride');", 1],
  ])('%s: %s gives %i finding', (file, line, count) => {
    // The path matters as much as the text, because relative imports are resolved from it:
    // `../../driver/app` in `navigation/screen/guidance.ts` leads to the `driver` folder.
    expect(layerFindings(file, `// a module\n${line}\n`)).toHaveLength(count);
  });

  it('names the line and what runs the wrong way', () => {
    const [finding] = layerFindings(
      'core/warm-up.ts',
      "import a from './a';\nimport { b } from '../ui/offline-aids';",
    );
    expect(finding).toEqual({
      line: 2,
      rule: 'core (layer 0) imports ui (layer 1): move what both need down',
    });
  });

  it('finds the rings of run-time imports, and not those of types alone', () => {
    // `a`, `b` and `c` form a ring through a re-export, which counts as an import. `d` and `e`
    // point at each other through types alone.
    const texts = new Map([
      ['services/a.ts', "import { b } from './b';"],
      ['services/b.ts', "import { c } from './c';\nimport type { A } from './a';"],
      ['services/c.ts', "export { a } from './a';"],
      ['services/d.ts', "import type { E } from './e';"],
      ['services/e.ts', "import type { D } from './d';"],
    ]);
    // The paths within a ring come back sorted, so the expected order doesn't depend on where the
    // search began.
    expect(importCycles(texts)).toEqual([['services/a.ts', 'services/b.ts', 'services/c.ts']]);
    // Turning the re-export into a type export removes the link from `c` to `a`, which was all
    // that closed the ring.
    texts.set('services/c.ts', "export type { A } from './a';");
    expect(importCycles(texts)).toEqual([]);
  });
});
