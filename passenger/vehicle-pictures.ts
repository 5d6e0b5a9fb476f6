// Vehicle pictures.
export {};
