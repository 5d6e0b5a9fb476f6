// Recognises a spoken text as recorded pieces.
export {};
