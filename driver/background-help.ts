// Background-kill help.
export {};
