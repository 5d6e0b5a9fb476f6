// Screen kept awake.
export {};
