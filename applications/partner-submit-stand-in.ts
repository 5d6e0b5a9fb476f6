// The recap and the sending come in their own chunk, fetched when an applicant first reaches "Vérification".
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { hooks, setFormMsg } from './partner-frame';

const recapStandIn = (): void => {
  namespace()
    .feature('submit')
    .then(() => {
      if (hooks.renderRecap !== recapStandIn) hooks.renderRecap?.();
    })
    .catch((error: unknown) => {
      report(error, 'partner.recap');
      setFormMsg('Impossible de charger le récapitulatif. Vérifiez votre connexion, puis réessayez.');
    });
};

const UNAVAILABLE = "L'envoi n'a pas pu se préparer. Vérifiez votre connexion, puis réessayez.";

const submitStandIn = async (): Promise<void> => {
  try {
    await namespace().feature('submit');
  } catch (error) {
    report(error, 'partner.submitChunk');
    setFormMsg(UNAVAILABLE);
    return;
  }
  // A failed load has already returned with its message; here the real sending is awaited, so the
  // caller's promise covers it.
  if (hooks.submit !== submitStandIn) await hooks.submit?.();
};

hooks.renderRecap = recapStandIn;
hooks.submit = submitStandIn;
