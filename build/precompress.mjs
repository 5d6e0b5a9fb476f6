// The pages' scripts and sheets compressed once at build time, as a real host serves its static files: brotli at
// its best quality, beside each file as `<file>.br`. Compressing each answer on the fly, as the stand-in does for
// the API, costs a sixth more bytes on the phone's link.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';

const compress = promisify(brotliCompress);
/** Kinds of file compressed ahead; the rest is compressed per answer, or already is (pictures, fonts, sounds). */
export const PRECOMPRESSED = /\.(js|mjs|css)$/;

export function brotliOptions(size) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}

/** Writes `<file>.br` for every script and sheet of `folders` (under `dist`); answers the bytes of each, by path. */
export async function precompress(dist, folders) {
  const files = folders.flatMap((folder) =>
    readdirSync(join(dist, folder))
      .filter((name) => PRECOMPRESSED.test(name))
      .map((name) => join(dist, folder, name)),
  );
  const sizes = new Map();
  await Promise.all(
    files.map(async (file) => {
      const body = readFileSync(file);
      const packed = await compress(body, brotliOptions(body.length));
      writeFileSync(`${file}.br`, packed);
      sizes.set(file, packed.length);
    }),
  );
  return sizes;
}
