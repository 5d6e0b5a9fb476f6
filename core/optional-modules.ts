// Page-wide names of modules that are not on the pages yet. Each is declared here once, optional, so that a
// caller tests its presence; the module that comes to own a name moves its declaration into its own file.
export {};

declare global {
  // ---- members of `Yatko` ----
  interface YatkoNamespace {}

  // ---- page-wide objects of modules ----
}
