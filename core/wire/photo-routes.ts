// The routes of the account's own photo, declared like those of `./routes` but apart from them, so that their
// decoders load with the chunks that show or change it only.
import { anyRecord, nullable, shape, text } from './decode';
import { route } from './routes';
import type { ProfilePhoto } from './safety-records';

const profilePhoto = shape<ProfilePhoto>({ photo_url: nullable(text) }, []);

export const PHOTO_ROUTES = {
  profilePhoto: route<ProfilePhoto>()('GET', '/me/photo', profilePhoto),
  /** The photo as a JPEG data URL. */
  putProfilePhoto: route<ProfilePhoto, { photo: string }>()('PUT', '/me/photo', profilePhoto),
  /** The answer is not read. */
  deleteProfilePhoto: route<unknown>()('DELETE', '/me/photo', nullable(anyRecord)),
} as const;
