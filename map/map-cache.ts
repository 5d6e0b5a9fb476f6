// The map resource cache.
export {};
