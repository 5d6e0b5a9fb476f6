// Cash, change, night identity and guarantee.
export {};
