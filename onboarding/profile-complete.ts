// Profile completion.
export {};
