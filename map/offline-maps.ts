// The offline maps page and offline place search.
export {};
