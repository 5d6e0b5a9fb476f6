// Fair cancellation.
export {};
