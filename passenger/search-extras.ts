// Search-screen extras.
export {};
