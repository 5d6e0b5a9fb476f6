// The car-screen bridge.
export {};
