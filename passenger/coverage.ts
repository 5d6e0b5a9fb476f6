// The out-of-coverage screen.
export {};
