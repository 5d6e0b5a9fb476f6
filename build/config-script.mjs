// The configuration script of the pages, written from the environment. The stand-in server uses the
// same function to answer `js/config.js` per request.

/** The configured server, without a trailing slash; empty for the pages' own origin. */
export function serverOf(env) {
  return (env.YATKO_SERVER || '').trim().replace(/\/+$/, '');
}

/** @param {Record<string, string | undefined>} env */
export function configScript(env) {
  const server = serverOf(env);
  const demo = /^(1|true|yes|on)$/i.test((env.YATKO_DEMO || '').trim());
  const mapStyle = (env.YATKO_MAP_STYLE || '').trim();
  // JSON text of a string can still close a script element; escape "<" so it never can.
  const lit = (value) => JSON.stringify(value).replace(/</g, '\\u003c');
  return (
    `window.YATKO_SERVER=${lit(server)};\n` +
    `window.YATKO_DEMO=${demo ? 'true' : 'false'};\n` +
    `window.YATKO_MAP_STYLE=${lit(mapStyle)};\n` +
    `window.YATKO_SHORT_LINK_HOSTS=${lit(shortLinkHosts(env))};\n` +
    `window.YATKO_STUN=${lit(stunServers(env))};\n`
  );
}

/** The calls' built-in STUN servers (`stun:host:port`, comma-separated); none unless set. */
export function stunServers(env) {
  return (env.YATKO_STUN ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter((url) => /^stuns?:[\w.-]+(:\d{1,5})?$/.test(url));
}

/** Hosts of outside map services' link shorteners, whose links only the server can resolve to a place. */
export const SHORT_LINK_HOSTS = ['maps.app.goo.gl', 'goo.gl'];

/** @param {Record<string, string | undefined>} env */
export function shortLinkHosts(env) {
  const listed = (env.YATKO_SHORT_LINK_HOSTS ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
  return listed.length ? listed : [...SHORT_LINK_HOSTS];
}

/** Origins the pages may reach besides their own, for the content security policy. */
export function connectOrigins(env) {
  const server = (env.YATKO_SERVER || '').trim();
  if (!server) return [];
  try {
    const url = new URL(server);
    const ws = url.protocol === 'https:' ? 'wss:' : 'ws:';
    return [url.origin, `${ws}//${url.host}`];
  } catch {
    return [];
  }
}
