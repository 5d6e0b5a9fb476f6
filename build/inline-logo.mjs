// A page's launch logo is small and painted first: written into the page's markup it costs no request of its own,
// which on a slow link would share the line with the first stage's scripts, and it shows with the first paint.

const NAMED = /<meta name="yatko-inline-logo" content="([^"]*)">\n?/;

/** An SVG drawing as the text of a `data:` address that may stand inside a double-quoted attribute. */
export function svgAddress(svg) {
  return `data:image/svg+xml,${encodeURIComponent(svg.trim()).replaceAll('%20', ' ')}`;
}

/**
 * The page's markup with the logo its head names (`<meta name="yatko-inline-logo" content="/img/x.svg">`) written
 * into each image that would fetch it (`data-src`), and the naming gone. `read` gives a named file's text.
 */
export function inlineLogo(html, read) {
  const named = NAMED.exec(html);
  if (!named) return html;
  const file = named[1];
  const wanted = `data-src="${file}"`;
  if (!file.endsWith('.svg')) throw new Error(`the inline logo ${file} is not an SVG drawing`);
  if (!html.includes(wanted)) throw new Error(`no image of the page fetches the inline logo ${file}`);
  return html.replace(named[0], '').replaceAll(wanted, `src="${svgAddress(read(file))}"`);
}
