// Which voice speaks: a recorded voice ('f', 'm') or the phone's speech, chosen on the phone or on the account.
// Read by the recorded voice and by what fetches it when a recorded voice is chosen.

export type VoiceStyle = 'f' | 'm' | 'device';

export const STYLE_KEY = 'yatko.voiceChoice';
/** The recorded voice's feature (`// ---- feature: voice ----` in both page entries). */
export const VOICE = 'voice';

export function readStyle(raw: string | null | undefined): VoiceStyle {
  return raw === 'f' || raw === 'm' ? raw : 'device';
}
