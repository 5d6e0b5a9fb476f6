// @vitest-environment node
import { expect, it } from 'vitest';
import { handlingOf } from './rules';

const ORIGIN = 'https://yatko.test';

// Null stands for a request the worker does not handle. The console's page, with or without a
// query, its scripts and its style sheets all expect it.
it.each([
  ['/admin', 'document', null],
  ['/admin?x=1', 'document', null],
  ['/js/admin.js', 'script', null],
  ['/js/admin.applications.js', 'script', null],
  ['/css/page-admin.css', 'style', null],
  ['/css/admin.applications.css', 'style', null],
  // Names that only begin alike are the apps' own.
  ['/administration', 'document', 'network-first'],
  ['/js/app.js', 'script', 'network-first'],
])('the console is left to the network: %s → %s', (path, destination, expected) => {
  // A plain object stands in for the request, so no running worker is needed.
  expect(handlingOf({ method: 'GET', url: ORIGIN + path, destination }, ORIGIN)).toBe(expected);
});
