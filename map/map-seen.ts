// A map is drawn only once some of it can be seen: a map behind the launch screen or the onboarding would spend
// the phone's work and the tiles' bytes on frames nobody sees.

/** How often a map nobody can see looks again. */
export const SEEN_POLL_MS = 250;

/**
 * Whether some part of `element` can be seen: a point of a grid over its box hits it or what it holds (a point off
 * the screen hits nothing). A map under the launch screen or the onboarding is not seen; one under a sheet is.
 */
export function isSeen(element: HTMLElement): boolean {
  const box = element.getBoundingClientRect();
  for (let n = 0; n < 24; n++) {
    const hit = document.elementFromPoint(
      box.left + (((n % 4) + 0.5) * box.width) / 4,
      box.top + ((Math.floor(n / 4) + 0.5) * box.height) / 6,
    );
    if (hit && element.contains(hit)) return true;
  }
  return false;
}

/** Resolves with true once some of `element` can be seen, looking again every `SEEN_POLL_MS`. */
export function whenSeen(element: HTMLElement): Promise<true> {
  return new Promise((done) => {
    const look = () => (isSeen(element) ? done(true) : setTimeout(look, SEEN_POLL_MS));
    look();
  });
}
