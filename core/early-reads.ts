// Reads a start waits on, sent by the launch screen's script before the page's own scripts have come, so that a
// slow link carries them beside the scripts. The page's API client takes each answer once, in place of its own
// request; an answer not taken soon enough, or a read that failed, leaves the client to ask the server itself.

export interface EarlyReads {
  /** Sends a GET of each address now, with the installation's id when it has one: only public reads belong here. */
  start(urls: readonly string[], deviceId?: string | null): void;
  /** The answer of the read sent to `url`, once; null when there is none to take (then fetch it yourself). */
  take(url: string): Promise<Response | null> | null;
}

declare global {
  /** Shared by the launch screen's script, which sends the reads, and the page's API client, which takes them. */
  var YatkoEarly: EarlyReads | undefined;
}

/** Older than a read's time-out, an answer is not the one a new read would get. */
export const EARLY_MAX_AGE_MS = 15_000;

export function createEarlyReads(
  send: (url: string, init: RequestInit) => Promise<Response> = (url, init) => fetch(url, init),
  now: () => number = Date.now,
): EarlyReads {
  const sent = new Map<string, { at: number; answer: Promise<Response | null> }>();
  return {
    start(urls, deviceId) {
      // As the page's own client names the installation, so that the server answers it alike.
      const init: RequestInit = deviceId ? { headers: { 'X-Device-Id': deviceId } } : {};
      for (const url of urls) {
        if (sent.has(url)) continue;
        const answer = send(url, init).catch(() => {
          // not reported: with no answer here the page's client asks the server itself, and tells what fails
          return null;
        });
        sent.set(url, { at: now(), answer });
      }
    },
    take(url) {
      const read = sent.get(url);
      if (!read) return null;
      sent.delete(url);
      return now() - read.at > EARLY_MAX_AGE_MS ? null : read.answer;
    },
  };
}
