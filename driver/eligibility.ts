// Why no requests: the diagnostic and its repairs.
export {};
