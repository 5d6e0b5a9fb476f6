import { describe, expect, it } from 'vitest';
import { layerFindings } from './layers.mjs';

describe('the layers of the imports', () => {
  it.each([
    ['core/session.ts', "import { plugin } from './shell';", 0],
    ['ui/back.ts', "import { plugin } from '../core/shell';", 0],
    ['map/map.ts', "import { esc } from '../core/format';", 0],
    ['driver/ride/ride.ts', "import type { Plan } from '../../navigation/engine/records';", 0],
    ['navigation/screen/guidance.ts', "declare module '../../driver/app' {", 0],
    ['core/ref-copies.ts', "import { LOCAL_ORIGIN } from '../map/map-cache';", 1],
    ['ui/prefs.ts', "import { accountOfToken } from '../onboarding/first-run';", 1],
    ['map/traffic.ts', "import type { DriverGlobals } from '../driver/app';", 1],
    ['onboarding/whats-new.ts', "const load = () => import('../passenger/app');", 1],
    ['driver/online.ts', "import { isRideStatus } from '../passenger/order-status';", 1],
    ['passenger/offers/accept.ts', "import { raceOutcome } from '../../driver/requests/request-sync';", 1],
    ['core/record.ts', "import { x } from '../node_modules/somewhere';", 0],
  ])('%s: %s gives %i finding', (file, line, count) => {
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
});
