/*
 * Checks `readFile` on two paths that decode no image: the refusal by size, and the PDF passed on
 * as its base64 data URL.
 */
import { describe, expect, it } from 'vitest';
import { FileRefused, MAX_FILE_MB, readFile, TOO_BIG } from './apply-photo';

describe('a chosen file', () => {
  it('above the announced size is refused before it is read', async () => {
    // One byte over 10 MB; the limit itself is still accepted.
    const big = new File([new Uint8Array(MAX_FILE_MB * 1024 * 1024 + 1)], 'permis.pdf', {
      type: 'application/pdf',
    });
    const refusal = readFile(big);
    await expect(refusal).rejects.toBeInstanceOf(FileRefused);
    await expect(refusal).rejects.toThrow(TOO_BIG);
  });

  it('a PDF goes on exactly as chosen', async () => {
    const pdf = new File(['%PDF-1.4 x'], 'permis.pdf', { type: 'application/pdf' });
    expect(await readFile(pdf)).toBe(`data:application/pdf;base64,${btoa('%PDF-1.4 x')}`);
  });
});
