// The addresses of the public website's pages in a built or source folder: the top pages, then the help centre
// and the city pages found in their folders.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

export const TOP_PAGES = [
  'accueil',
  'yatko',
  'yatko-pro',
  'covoiturage',
  'investir',
  'etudiants',
  'contact',
  'cgu',
  'cgv',
  'confidentialite',
  'mentions-legales',
  'supprimer-mon-compte',
];

/** `/aide`, `/aide/<article>`, `/villes/<city>` …: each page's address, without `.html`, a folder's index as the folder. */
export function websitePages(root) {
  const inFolder = (name) =>
    readdirSync(join(root, name))
      .filter((file) => file.endsWith('.html'))
      .sort()
      .map((file) => (file === 'index.html' ? `/${name}` : `/${name}/${file.replace(/\.html$/, '')}`));
  return [...TOP_PAGES.map((name) => `/${name}`), ...inFolder('aide'), ...inFolder('villes')];
}
