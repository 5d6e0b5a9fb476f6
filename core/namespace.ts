// The page-wide namespace. Every module adds its members to `YatkoNamespace` by declaration merging,
// so that the type checker sees each caller of each member.
declare global {
  interface YatkoNamespace {}
  var Yatko: YatkoNamespace;
  /** Origin of the platform server; empty means the page's own origin. */
  var YATKO_SERVER: string | undefined;
  /** Development shortcuts (demo numbers, demo drivers, trip simulator). */
  var YATKO_DEMO: boolean | undefined;
  /** Address of the map style used when the public styles are not wanted (local stand-in). */
  var YATKO_MAP_STYLE: string | undefined;
  /** Base address of the REST API. */
  var API: string;
}

export function namespace(): YatkoNamespace {
  if (!globalThis.Yatko) globalThis.Yatko = {} as YatkoNamespace;
  return globalThis.Yatko;
}

globalThis.API = (typeof globalThis.YATKO_SERVER === 'string' ? globalThis.YATKO_SERVER : '') + '/api/v1';
namespace();
