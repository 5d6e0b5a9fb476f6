// Reception preferences and credit banners.
export {};
