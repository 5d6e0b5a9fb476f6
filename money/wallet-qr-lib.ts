// The QR-code generator, in a chunk of its own: only an agency code shown needs it.
import qrcode from 'qrcode-generator';

declare global {
  /** Published by the QR chunk; absent until a code has been shown once. */
  var YatkoQr: typeof qrcode | undefined;
}

globalThis.YatkoQr = qrcode;
