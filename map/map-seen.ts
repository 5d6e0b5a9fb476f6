// A map is drawn only once some of it can be seen: a map behind the launch screen or the onboarding would spend
// the phone's work and the tiles' bytes on frames nobody sees.

/** How often a map nobody can see looks again. */
export const SEEN_POLL_MS = 250;

/**
 * Whether some part of `element` can be seen: from a point of a grid over its box (a point off the screen hits
 * nothing), what lies over the map lets it show through up to the map or a box holding it. A map under the launch
 * screen or the welcome is not seen; one under a sheet, or dimmed behind a dialog, is.
 */
export function isSeen(element: HTMLElement): boolean {
  const box = element.getBoundingClientRect();
  for (let n = 0; n < 24; n++) {
    let hit = document.elementFromPoint(
      box.left + (((n % 4) + 0.5) * box.width) / 4,
      box.top + ((Math.floor(n / 4) + 0.5) * box.height) / 6,
    );
    while (hit && !hit.contains(element) && seeThrough(hit)) hit = hit.parentElement;
    if (hit && (hit.contains(element) || element.contains(hit))) return true;
  }
  return false;
}

/** A box that paints nothing solid of its own: no picture, and a background with some transparency or none. */
function seeThrough(box: Element): boolean {
  const style = getComputedStyle(box);
  return (
    !/^(img|svg|canvas|video|iframe)$/i.test(box.tagName) &&
    style.backgroundImage === 'none' &&
    style.backgroundColor.startsWith('rgba')
  );
}

/** Resolves with true once some of `element` can be seen, looking again every `SEEN_POLL_MS`. */
export function whenSeen(element: HTMLElement): Promise<true> {
  return new Promise((done) => {
    const look = () => (isSeen(element) ? done(true) : setTimeout(look, SEEN_POLL_MS));
    look();
  });
}
