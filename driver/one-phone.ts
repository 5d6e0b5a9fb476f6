// One phone per driver account.
export {};
