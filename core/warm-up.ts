// Warm-up and actions without network.
export {};
