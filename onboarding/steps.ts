// Per-screen discovery steps, shown once each when their screen first opens.
export {};
