// The page's own address as a link that opens the app: read at start by the links' module, and before it by what
// fetches that module only when the page was opened from a link.
import { report } from '../../core/report';

export function parseUrl(text: string): URL | null {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(text)) return null;
  try {
    return new URL(text);
  } catch (error) {
    // a link nobody can read stays plain text
    report(error, 'open-link.url');
    return null;
  }
}

/** The page's own query, read once at start. */
export function pageLink(href: string): { command: string } | { open: string } | null {
  const url = parseUrl(href);
  if (!url) return null;
  if (url.searchParams.has('commande')) return { command: href };
  const text = url.searchParams.get('link') || url.searchParams.get('to');
  return text ? { open: text } : null;
}
