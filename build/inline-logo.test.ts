/*
 * Checks that the logo a page names ends up inside its markup, on a small sample page and then on
 * the project's real pages. The sample goes through `inlineLogo` and is parsed again with
 * `DOMParser`, so the tests need an environment with a DOM. The real pages are only read from
 * disk, to confirm that the logo they name is one the shared launch partial would fetch.
 */
import { readFileSync } from 'node:fs';
import { URL as FileUrl } from 'node:url';
import { describe, expect, it } from 'vitest';
import { inlineLogo, svgAddress } from './inline-logo.mjs';

/**
 * Holds what could break an address in an attribute: double quotes, a `#` and a final newline. The
 * newline is trimmed by `svgAddress`, so the comparison below trims it too.
 */
const LOGO =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><path fill="#e6485c" d="M0 0h10v10z"/></svg>\n';
/**
 * Only the first image fetches the named file; the second shows that other logos are left alone.
 */
const PAGE = [
  '<head><meta name="yatko-inline-logo" content="/img/go.svg">\n</head>',
  '<body><img class="fr-logo-go" data-src="/img/go.svg" alt="Yatko go">',
  '<img class="fr-logo-pro" data-src="/img/pro.svg" alt="Yatko pro"></body>',
].join('');
const read = (file: string) => (file === '/img/go.svg' ? LOGO : '');

/** The value of the one image's src attribute, as the browser would read it. */
function srcOf(html: string, logo: string): string | null {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return doc.querySelector(`img.${logo}`)?.getAttribute('src') ?? null;
}

describe('the launch logo written into its page', () => {
  it('takes the place of the fetch of the named logo only, and the naming goes', () => {
    const html = inlineLogo(PAGE, read);
    expect(html).not.toContain('yatko-inline-logo');
    expect(html).not.toContain('data-src="/img/go.svg"');
    // The other image still has only its `data-src`, so it has no `src` to read.
    expect(srcOf(html, 'fr-logo-pro')).toBeNull();
    expect(html).toContain('data-src="/img/pro.svg"');
    const src = srcOf(html, 'fr-logo-go') ?? '';
    expect(src.startsWith('data:image/svg+xml,')).toBe(true);
    // The drawing comes back whole from its address: quotes and "#" would otherwise end the attribute or the address.
    expect(decodeURIComponent(src.slice('data:image/svg+xml,'.length))).toBe(LOGO.trim());
  });

  it('leaves a page that names no logo as it is', () => {
    const page = '<head></head><body><img data-src="/img/go.svg"></body>';
    expect(inlineLogo(page, read)).toBe(page);
  });

  // Each row reaches a different refusal. `/img/other.svg` passes the check of its ending and
  // fails because no image has it; `/img/go.png` does match the image, so only its ending can
  // refuse it.
  it.each([
    ['a logo no image of the page fetches', '/img/other.svg', /no image of the page fetches/],
    ['a picture that is not a drawing', '/img/go.png', /not an SVG/],
  ])('refuses %s', (_, file, message) => {
    const page = `<head><meta name="yatko-inline-logo" content="${file}"></head><body><img data-src="/img/go.png"></body>`;
    expect(() => inlineLogo(page, read)).toThrow(message);
  });

  it.each(['app', 'driver'])('the %s page names a logo its launch screen shows', (page) => {
    const html = readFileSync(new FileUrl(`../public/${page}.html`, import.meta.url), 'utf8');
    // The images stand in this partial and not in the page itself, so the name from the page's
    // head is looked up here.
    const partial = readFileSync(new FileUrl('../public/partials/boot-splash.html', import.meta.url), 'utf8');
    const named = /<meta name="yatko-inline-logo" content="([^"]*)">/.exec(html)?.[1] ?? '';
    expect(partial).toContain(`data-src="${named}"`);
    // A bare double quote would end the `src` attribute early.
    expect(svgAddress(readFileSync(new FileUrl(`../public${named}`, import.meta.url), 'utf8'))).not.toContain(
      '"',
    );
  });
});
