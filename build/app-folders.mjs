// The folders of the apps' own browser code, one a subsystem.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const APP_FOLDERS = [
  'core',
  'ui',
  'map',
  'device',
  'onboarding',
  'passenger',
  'driver',
  'navigation',
  'ride',
  'safety',
  'account',
  'money',
  'applications',
  'services',
  'admin',
  'site',
];

/** The browser code of one folder, tests and declarations left out; a folder not made yet has none. */
export function sources(dir) {
  let list = [];
  let names = [];
  try {
    names = readdirSync(dir);
  } catch {
    return list; // a subsystem folder that does not exist yet
  }
  for (const name of names) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) list = list.concat(sources(path));
    else if (name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')) list.push(path);
  }
  return list;
}
