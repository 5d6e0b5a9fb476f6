// The next ride while driving.
export {};
