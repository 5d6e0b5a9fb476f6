// Traffic colouring of the guidance route.
export {};
