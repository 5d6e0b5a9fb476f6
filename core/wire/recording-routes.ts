// The routes of the safety recording, declared like those of `./routes` but apart from them, so that their
// decoders load with that feature's chunk only.
import { anyRecord, type Decoder, nullable, num, shape, text } from './decode';
import { route } from './routes';
import type { SafetyRecording } from './safety-records';

const time: Decoder<string | number> = (value, at) =>
  typeof value === 'number' ? num(value, at) : text(value, at);

export const RECORDING_ROUTES = {
  startRecording: route<SafetyRecording, { source: string; lat?: number; lng?: number }>()(
    'POST',
    '/orders/:id/safety-recording',
    shape<SafetyRecording>({ id: num, chunks: num, chunk_seconds: num, max_min: num, started_at: time }, [
      'id',
    ]),
  ),
  /** The answer is not read. */
  stopRecording: route<unknown>()('POST', '/safety-recordings/:id/stop', nullable(anyRecord)),
} as const;
