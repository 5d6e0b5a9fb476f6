// Driver phone change checks.
export {};
