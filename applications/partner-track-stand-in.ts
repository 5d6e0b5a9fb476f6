// The tracking comes in its own chunk, fetched at the first check ("Vérifier", a link with its reference, the
// confirmation's or the pending box's "Suivre ma candidature").
import { namespace } from '../core/namespace';
import { hooks } from './partner-frame';

const standIn = async (): Promise<void> => {
  await namespace().feature('track');
  if (hooks.track !== standIn) await hooks.track?.();
};
hooks.track = standIn;
