// Guidance on the ride screen.
export {};
