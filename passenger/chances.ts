// Acceptance chances, approach fee and price hints.
export {};
