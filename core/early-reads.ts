// Reads a start waits on, sent by the launch screen's script before the page's own scripts have come, so that a
// slow link carries them beside the scripts. The page's API client takes each answer once, in place of its own
// request; an answer not taken soon enough, or a read that failed, leaves the client to ask the server itself.

/** Who asks: the headers the page's own client would send with the read. */
export interface EarlyAsker {
  token?: string | null;
  deviceId?: string | null;
  /** The app's name for the server (`X-Yatko-UI`). */
  ui?: string;
}

export interface EarlyReads {
  /** Sends a GET of each address now, as `asker` would. */
  start(urls: readonly string[], asker?: EarlyAsker): void;
  /**
   * The answer of the read sent to `url` under `token`, once; null when there is none to take (then fetch it
   * yourself): a read sent under another session, or none, is not this one's.
   */
  take(url: string, token?: string | null): Promise<Response | null> | null;
}

declare global {
  /** Shared by the launch screen's script, which sends the reads, and the page's API client, which takes them. */
  var YatkoEarly: EarlyReads | undefined;
}

/** The name each app's client gives itself to the server, by the key its session token is kept under. */
export const UI_OF_TOKEN_KEY: Readonly<Record<string, string>> = {
  'yatko.token.driver': 'pro-1',
  'yatko.token.passenger': 'yatko-1',
};

/** Older than a read's time-out, an answer is not the one a new read would get. */
export const EARLY_MAX_AGE_MS = 15_000;

export function createEarlyReads(
  send: (url: string, init: RequestInit) => Promise<Response> = (url, init) => fetch(url, init),
  now: () => number = Date.now,
): EarlyReads {
  const sent = new Map<string, { at: number; token: string | null; answer: Promise<Response | null> }>();
  return {
    start(urls, asker = {}) {
      // As the page's own client asks, so that the server answers it alike.
      const headers: Record<string, string> = {};
      if (asker.token) headers.Authorization = `Bearer ${asker.token}`;
      if (asker.deviceId) headers['X-Device-Id'] = asker.deviceId;
      if (asker.ui) headers['X-Yatko-UI'] = asker.ui;
      const init: RequestInit = { headers };
      for (const url of urls) {
        if (sent.has(url)) continue;
        const answer = send(url, init).catch(() => {
          // not reported: with no answer here the page's client asks the server itself, and tells what fails
          return null;
        });
        sent.set(url, { at: now(), token: asker.token || null, answer });
      }
    },
    take(url, token) {
      const read = sent.get(url);
      if (!read) return null;
      sent.delete(url);
      if (read.token !== (token || null)) return null;
      return now() - read.at > EARLY_MAX_AGE_MS ? null : read.answer;
    },
  };
}
