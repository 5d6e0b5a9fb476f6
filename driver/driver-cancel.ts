// The driver cancel flow.
export {};
