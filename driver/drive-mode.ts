// The drive mode screen.
export {};
