// The demand map.
export {};
