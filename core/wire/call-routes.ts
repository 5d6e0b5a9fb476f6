// The routes of in-app calls, declared like those of `./routes` but apart from them, so that their decoders load
// with the calls' chunk only.
import { type Decoder, list, num, shape, text } from './decode';
import type { CallContact } from './records';
import type { IceAnswer, IceServer } from './ride-records';
import { route } from './routes';

/** One text, or a list of texts. */
const texts: Decoder<string | string[]> = (value, at) =>
  typeof value === 'string' ? value : list(text)(value, at);

const callContact = shape<CallContact>(
  {
    role: text,
    name: text,
    phone: text,
    phone_masked: text,
    reveal: shape<NonNullable<CallContact['reveal']>>({ wait_min: num }, []),
    backup: shape<NonNullable<CallContact['backup']>>({ name: text, phone: text }, []),
  },
  [],
);

const iceAnswer = shape<IceAnswer>(
  { iceServers: list(shape<IceServer>({ urls: texts, username: text, credential: text }, ['urls'])) },
  ['iceServers'],
);

export const CALL_ROUTES = {
  callContact: route<CallContact>()('GET', '/orders/:id/contact', callContact),
  callIce: route<IceAnswer>()('GET', '/calls/ice', iceAnswer),
} as const;
