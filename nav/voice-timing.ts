// When guidance speaks.
export {};
