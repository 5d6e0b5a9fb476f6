// The step rules come in their own chunk, fetched at the first "Continuer".
import { namespace } from '../core/namespace';
import { hooks } from './partner-frame';

const standIn = async (): Promise<void> => {
  await namespace().feature('check');
  if (hooks.validateStep !== standIn) await hooks.validateStep?.();
};
hooks.validateStep = standIn;
