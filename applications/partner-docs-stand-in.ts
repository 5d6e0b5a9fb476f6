// The documents' tiles come in their own chunk, fetched when an applicant first reaches "Documents".
import { namespace } from '../core/namespace';
import { hooks, stepChecks } from './partner-frame';

let coming: Promise<void> | null = null;

export function docsChunk(): Promise<void> {
  coming ??= namespace()
    .feature('docs')
    .catch((error: unknown) => {
      coming = null;
      throw error;
    });
  return coming;
}

const standIn = async (): Promise<void> => {
  await docsChunk();
  if (hooks.renderDocs !== standIn) await hooks.renderDocs?.();
};
hooks.renderDocs = standIn;

const checkStandIn = async (): Promise<void> => {
  await docsChunk();
  if (stepChecks.docs !== checkStandIn) await stepChecks.docs?.();
};
stepChecks.docs = checkStandIn;
