// What a person who has been here before has seen: the welcome, the location explanation and the help of a first
// visit (tutorials, the driver's checklist, the notification question, coach bubbles and each screen's steps), so
// that none of them covers the screen a bench measures.
import { readFileSync } from 'node:fs';

/** The keys of each screen's discovery steps, read from their table so that a new screen is counted too. */
const STEP_KEYS = [
  ...readFileSync(new URL('../onboarding/steps.ts', import.meta.url), 'utf8').matchAll(/\bkey: '([\w-]+)'/g),
].map(([, key]) => key);

/** The flags under `yatko.fr.` that say so. */
export const SEEN_FLAGS = [
  ...['loc-explained', 'tuto-app', 'tuto-driver', 'tuto-shared', 'tips-closed', 'driver-ready'],
  ...['form', 'price', ...STEP_KEYS].map((key) => `coach-${key}`),
];
