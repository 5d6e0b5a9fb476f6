// The recorded voice (its phrases, their resolution and the player) comes in a chunk of its own, fetched only for
// someone who chose a recorded voice, on this phone or on the account; everyone else hears the phone's speech,
// which needs none of it. Once here, the player keeps the phone's and the account's choices in step.
import { needFeature } from '../core/features';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { readSettings } from '../core/settings-read';
import { readLocal } from '../core/storage';
import { STYLE_KEY, VOICE } from './voice-style';

/** Whether the recorded voice is needed: a recorded voice chosen, or a choice of this phone to give the account. */
export function voiceWanted(phone: string | null, account: unknown): boolean {
  if (account === 'f' || account === 'm') return true;
  const onAccount = account === 'device';
  return phone === 'f' || phone === 'm' || (phone === 'device' && !onAccount);
}

let asked = false;
async function askAccount(): Promise<void> {
  const Y = namespace();
  if (asked || !Y.token || typeof Y.api !== 'function') return;
  asked = true;
  try {
    // The language and the display preferences read the settings at about the same moment: one request.
    const settings = await readSettings(Y);
    const account = isRecord(settings) ? settings.voice_choice : undefined;
    if (voiceWanted(readLocal(STYLE_KEY), account)) needFeature(VOICE);
  } catch (error) {
    // asked again at the next sign-in
    asked = false;
    report(error, 'voice-due.account');
  }
}

if (typeof document !== 'undefined') {
  const phone = readLocal(STYLE_KEY);
  if (phone === 'f' || phone === 'm') needFeature(VOICE);
  else {
    void askAccount();
    globalThis.addEventListener('yatko:token', () => void askAccount());
  }
}
