// The catalogue of spoken phrases.
export {};
