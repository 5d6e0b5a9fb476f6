// The tutorials' drawn scenes.
export {};
