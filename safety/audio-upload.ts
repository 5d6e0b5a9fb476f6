// The web recorder's upload queue: one slice at a time, in order, each with its own idempotency key so that a
// retry after a lost answer is not stored twice. A refused session keeps every slice for after the sign-in.
import { report } from '../core/report';
import { DROP_AT_FAILURE, RETRY_CAP_MS, retryDelayMs, uploadVerdict } from './audio-rules';

export interface AudioSlice {
  recordingId: number;
  seq: number;
  data: Blob;
  type: string;
  failures: number;
  key: string;
}

export interface UploadEnv {
  /** Sends one slice; the answer's status, or null when none came. */
  send(slice: AudioSlice): Promise<number | null>;
  sleep(ms: number): Promise<void>;
}

export interface UploadQueue {
  add(slice: Omit<AudioSlice, 'failures'>): void;
  pump(): Promise<void>;
  pending(): number;
}

export function createUploadQueue(env: UploadEnv): UploadQueue {
  const queue: AudioSlice[] = [];
  let running = false;

  async function pump(): Promise<void> {
    if (running) return;
    running = true;
    try {
      for (let slice = queue[0]; slice; slice = queue[0]) {
        let status: number | null = null;
        try {
          status = await env.send(slice);
        } catch (error) {
          report(error, 'audio.upload');
        }
        const verdict = uploadVerdict(status);
        if (verdict === 'done' || verdict === 'drop') {
          queue.shift();
          continue;
        }
        if (verdict === 'signin') {
          // Not a failure of the slice: it waits, whole, for a session that can send it.
          await env.sleep(RETRY_CAP_MS);
          continue;
        }
        slice.failures += 1;
        if (slice.failures >= DROP_AT_FAILURE) {
          queue.shift();
          continue;
        }
        await env.sleep(retryDelayMs(slice.failures));
      }
    } finally {
      running = false;
    }
  }

  return {
    add: (slice) => {
      queue.push({ ...slice, failures: 0 });
    },
    pump,
    pending: () => queue.length,
  };
}
