// Registers the service worker of the app pages.
export {};
