// Search extension and search guard.
export {};
