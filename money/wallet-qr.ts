// The QR picture of an agency code. The generator comes with the pages but is fetched at its first use; the
// six-digit code alone is enough at the counter, so a failed fetch only leaves the picture out (the next use
// tries again).
import { namespace } from '../core/namespace';
import { report } from '../core/report';

export const QR_FEATURE = 'qr';

export type QrFactory = NonNullable<typeof globalThis.YatkoQr>;

/** The generator, or null when it cannot be had now. */
export async function loadQrLib(): Promise<QrFactory | null> {
  try {
    await namespace().feature(QR_FEATURE, { quiet: true });
  } catch {
    // not reported: the loader has reported it; the code is shown without its picture
    return null;
  }
  return globalThis.YatkoQr ?? null;
}

/** A level-M code of `payload` as a scalable SVG, cells of 5 and a margin of 2; empty when it cannot be drawn. */
export function qrSvg(qr: QrFactory, payload: string): string {
  try {
    const code = qr(0, 'M');
    code.addData(payload);
    code.make();
    return code.createSvgTag({ cellSize: 5, margin: 2, scalable: true });
  } catch (error) {
    report(error, 'wallet.qr');
    return '';
  }
}
