// One French word may stand for two English ones ("Départ": a pickup point or a trip's departure; "Reçu": a
// receipt or a delivered message). The dictionary's entry for the word alone gives one sense; a screen that means
// the other asks for it by a key naming it.
import { namespace } from '../core/namespace';

/** The English of `sense` (a dictionary key such as "Départ (trajet)") on an English page; `french` otherwise. */
export function inSense(french: string, sense: string): string {
  const i18n = namespace().i18n;
  const english = i18n?.lang === 'en' ? i18n.t(sense) : sense;
  return english === sense ? french : english;
}
