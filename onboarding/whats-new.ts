// What's new and the actions the account must take.
export {};
