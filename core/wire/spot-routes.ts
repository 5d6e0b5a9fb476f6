// The routes of the meeting-point photo, declared like those of `./routes` but apart from them, so that their
// decoders load with that feature's chunk only.
import { anyRecord, nullable, num, shape, text } from './decode';
import type { LatLng, SpotPhoto } from './records';
import { route } from './routes';
import type { SpotPhotoAnswer, SpotPhotoBody } from './safety-records';

const spotPhoto = shape<SpotPhoto>(
  {
    url: text,
    version: num,
    note: text,
    position: shape<LatLng>({ lat: num, lng: num }, ['lat', 'lng']),
    distance_m: nullable(num),
  },
  ['url'],
);

const spotAnswer = shape<SpotPhotoAnswer>({ spot_photo: nullable(spotPhoto) }, ['spot_photo']);

export const SPOT_ROUTES = {
  spotPhoto: route<SpotPhotoAnswer>()('GET', '/orders/:id/spot-photo', spotAnswer),
  putSpotPhoto: route<SpotPhotoAnswer, SpotPhotoBody>()('PUT', '/orders/:id/spot-photo', spotAnswer),
  /** The answer is not read; an empty one reads as a record. */
  deleteSpotPhoto: route<unknown>()('DELETE', '/orders/:id/spot-photo', nullable(anyRecord)),
} as const;
