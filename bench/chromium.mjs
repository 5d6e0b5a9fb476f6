// The one Chromium the browser tests and the benchmarks drive. Playwright must never fetch a browser of its own:
// without this, a missing Chromium shows up as dozens of failed tests naming a download that never happened.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const DEBIAN_CHROMIUM = '/usr/bin/chromium';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `CHROMIUM_PATH`, else Debian's Chromium, else `chromium` on the PATH; throws when there is none. */
export function chromiumPath(env = process.env) {
  if (env.CHROMIUM_PATH) {
    if (!existsSync(env.CHROMIUM_PATH)) {
      throw new Error(`CHROMIUM_PATH names ${env.CHROMIUM_PATH}, which does not exist.`);
    }
    return env.CHROMIUM_PATH;
  }
  const onPath = (env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .map((folder) => join(folder, 'chromium'));
  const found = [DEBIAN_CHROMIUM, ...onPath].find(executable);
  if (found) return found;
  throw new Error(
    "No Chromium found: set CHROMIUM_PATH to a Chromium executable, or install Debian's (apt-get install -y chromium). " +
      'The browser tests never download a browser.',
  );
}
