// Links and shared positions that open the app: a place becomes the destination.
export {};
