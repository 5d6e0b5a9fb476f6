// Speed-limit tiles and road matching.
export {};
