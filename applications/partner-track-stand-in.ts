// The tracking comes in its own chunk, fetched at the first check ("Vérifier", a link with its reference, the
// confirmation's or the pending box's "Suivre ma candidature").
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { $, hooks } from './partner-frame';

const standIn = async (): Promise<void> => {
  try {
    await namespace().feature('track');
  } catch (error) {
    report(error, 'partner.trackChunk');
    const result = $('trackResult');
    if (result)
      result.textContent = 'Impossible de vérifier pour le moment. Vérifiez votre connexion, puis réessayez.';
    return;
  }
  if (hooks.track !== standIn) await hooks.track?.();
};
hooks.track = standIn;
