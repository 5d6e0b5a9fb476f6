// The request tab info chips.
export {};
