// Ordering for someone else.
export {};
