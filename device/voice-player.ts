// Plays recorded pieces, with speech as the fall-back.
export {};
