// Advisory speed.
export {};
