// The navigation camera.
export {};
