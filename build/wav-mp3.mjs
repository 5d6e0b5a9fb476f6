// WAV in, MP3 out: what the generators of our own sounds and clips share.
import { readFileSync } from 'node:fs';
import { Mp3Encoder } from '@breezystack/lamejs';

/** The samples of a RIFF file's data chunk, as 16-bit mono. */
export function wavSamples(wav) {
  const data = readFileSync(wav);
  let at = 12;
  while (at + 8 <= data.length) {
    const id = data.toString('ascii', at, at + 4);
    const size = data.readUInt32LE(at + 4);
    if (id === 'data') {
      // espeak-ng streams its WAV and leaves the chunk size unset: the data runs to the end.
      const end = size > 0 && at + 8 + size <= data.length ? at + 8 + size : data.length;
      const bytes = data.subarray(at + 8, end - ((end - at - 8) % 2));
      return new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
    }
    at += 8 + size + (size % 2);
  }
  throw new Error(`${wav}: no data`);
}

/** Mono MP3 of 16-bit samples. */
export function encodeMp3(pcm, rate, kbps) {
  const encoder = new Mp3Encoder(1, rate, kbps);
  const parts = [];
  for (let i = 0; i < pcm.length; i += 1152) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
  parts.push(encoder.flush());
  return Buffer.concat(parts.map((part) => Buffer.from(part.buffer, part.byteOffset, part.length)));
}
