// The passenger's profile photo: one square JPEG an account, read back at an address nobody can guess, so that
// only who was given it (the account itself, the driver of its ride) finds it.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { ANY_QUERY } from '../validation';

/** A square of 512 px at quality 0.85 is far under this; a full-size photo is not. */
const PHOTO_MAX = 2 * 1024 * 1024;
const JPEG_URL = /^data:image\/jpeg;base64,([A-Za-z0-9+/=]+)$/;

interface StoredPhoto {
  key: string;
  data: Buffer;
}

const photos = new Map<number, StoredPhoto>();

export function forgetProfilePhotos(): void {
  photos.clear();
}

/** The photo's path as the apps display it, or empty without one. */
export function profilePhotoUrl(accountId: number): string {
  const photo = photos.get(accountId);
  return photo ? `/media/profile/${photo.key}.jpg` : '';
}

const PUT_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['photo'],
    properties: { photo: { type: 'string', maxLength: PHOTO_MAX, pattern: JPEG_URL.source } },
  },
} as const;

/** The JPEG's bytes: a data URL that decodes to something else is refused, not stored. */
function jpegOf(dataUrl: string): Buffer {
  const data = Buffer.from(JPEG_URL.exec(dataUrl)?.[1] ?? '', 'base64');
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8)
    throw new ApiFailure(400, 'invalid_request', 'La photo doit être une image JPEG.', { field: 'photo' });
  return data;
}

export function mePhotoRoutes(app: FastifyInstance): void {
  const signedIn = { preValidation: requireAccount };
  app.get('/api/v1/me/photo', { schema: { querystring: ANY_QUERY }, ...signedIn }, async (request) => ({
    photo_url: profilePhotoUrl(accountOf(request).id),
  }));
  app.put('/api/v1/me/photo', { schema: PUT_SCHEMA, ...signedIn }, async (request) => {
    const account = accountOf(request);
    if (account.role === 'driver')
      throw new ApiFailure(403, 'passengers_only', 'La photo d’un chauffeur est celle de son dossier.');
    const data = jpegOf((request.body as { photo: string }).photo);
    // A new address at each photo: an old copy kept by a phone never shows the new one as the old.
    photos.set(account.id, { key: randomUUID(), data });
    return { photo_url: profilePhotoUrl(account.id) };
  });
  app.delete('/api/v1/me/photo', { schema: { querystring: ANY_QUERY }, ...signedIn }, async (request) => {
    photos.delete(accountOf(request).id);
    return { ok: true };
  });
  app.get('/media/profile/:file', { schema: { querystring: ANY_QUERY } }, async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const photo = [...photos.values()].find((one) => `${one.key}.jpg` === file);
    if (!photo) throw new ApiFailure(404, 'not_found', 'Pas de photo.');
    reply.header('cache-control', 'private, max-age=86400, immutable');
    return reply.type('image/jpeg').send(photo.data);
  });
}
