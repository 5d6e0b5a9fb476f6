// The next-ride card in drive mode.
export {};
