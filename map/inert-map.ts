import type { MapWrapper } from './map';

/** A map that draws nothing: the page stays usable where no map can be built. */
export function inertMap(): MapWrapper {
  const none = () => undefined;
  return {
    raw: null,
    offline: true,
    setView: none,
    follow: none,
    fit: none,
    on: none,
    marker: (_lat, _lng, el) => ({ el, setLatLng: none, animateTo: none, setRotation: none, remove: none }),
    route: () => ({ setCoords: none, visible: none, remove: none }),
  };
}
