// The ride receipt handed to the phone: as a file to the share sheet, else its text, else downloaded.
import { report } from '../core/report';
import { receiptName } from './ride-detail-rules';

/** A share the person closed: no failure, and nothing more happens. */
export function isCancel(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || /cancel/i.test(error.message));
}

/** Saves `file` under `name` through the browser; the temporary address lives 30 s. */
export function download(file: Blob, name: string): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), 30_000);
}

type Outcome = 'shared' | 'cancelled' | 'failed';

async function tryShare(data: ShareData): Promise<Outcome> {
  try {
    await navigator.share(data);
    return 'shared';
  } catch (error) {
    if (isCancel(error)) return 'cancelled';
    report(error, 'receipt.share');
    return 'failed';
  }
}

/** Answers true when the receipt was downloaded (the caller tells so), false when it was shared or cancelled. */
export async function receiptShare(receipt: Record<string, unknown>): Promise<boolean> {
  const str = (value: unknown) => (typeof value === 'string' ? value : '');
  const name = receiptName(receipt.reference);
  const html = str(receipt.html);
  const subject = str(receipt.subject);
  let file: File | null = null;
  try {
    file = new File([html], name, { type: 'text/html' });
  } catch {
    // not reported: an old web view without the File constructor shares the text or downloads a plain blob
  }
  if (typeof navigator.share === 'function') {
    let outcome: Outcome = 'failed';
    if (file && typeof navigator.canShare === 'function') {
      if (navigator.canShare({ files: [file] }))
        outcome = await tryShare({ files: [file], title: subject, text: subject });
    } else {
      outcome = await tryShare({ title: subject, text: str(receipt.text) });
    }
    if (outcome !== 'failed') return false;
  }
  download(file ?? new Blob([html], { type: 'text/html' }), name);
  return true;
}
