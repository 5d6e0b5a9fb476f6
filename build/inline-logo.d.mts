/**
 * Types the helpers that write a page's logo into its markup.
 */
export function svgAddress(svg: string): string;
export function inlineLogo(html: string, read: (file: string) => string): string;
