// The announcements and what's new of an app, read on the main road: apart from `./routes` so that their decoders
// stay small and load with those two modules only.
import { anyRecord, anything, bool, list, num, shape, text } from './decode';
import { route } from './routes';

export interface NewsEntry {
  title?: string;
  /** Plain text whose line breaks are kept. */
  body?: string;
  created_at?: string;
  unread?: boolean;
  [field: string]: unknown;
}

/** `GET /me/news?app=…`. */
export interface NewsAnswer {
  unread?: number;
  items: NewsEntry[];
  [field: string]: unknown;
}

/** `GET /me/whatsnew?app=…`: items and actions, each read field by field by the module, which drops what it cannot show. */
export interface WhatsNewAnswer {
  app?: string;
  items?: Record<string, unknown>[];
  actions?: Record<string, unknown>[];
  [field: string]: unknown;
}

type ForApp = { app: string };

export const NEWS_ROUTES = {
  news: route<NewsAnswer>()(
    'GET',
    '/me/news',
    shape<NewsAnswer>(
      {
        unread: num,
        items: list(shape<NewsEntry>({ title: text, body: text, created_at: text, unread: bool }, [])),
      },
      ['items'],
    ),
  ),
  /** The answer is not read. */
  newsRead: route<unknown, ForApp>()('POST', '/me/news/read', anything),
  whatsNew: route<WhatsNewAnswer>()(
    'GET',
    '/me/whatsnew',
    shape<WhatsNewAnswer>({ app: text, items: list(anyRecord), actions: list(anyRecord) }, []),
  ),
} as const;
