// Destination suggestions.
export {};
