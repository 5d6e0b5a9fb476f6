// Run in an app page: how many of the scripts and sheets it has fetched its service worker holds no copy of yet.
// A first visit is over, for an offline start after it, once this is 0.
export async function missingCopies() {
  const files = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((name) => /^\/(js|css)\//.test(name.slice(location.origin.length)));
  const kept = await Promise.all(files.map((file) => caches.match(file)));
  return kept.filter((copy) => !copy).length;
}
