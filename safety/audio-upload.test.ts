/*
 * Runs the upload queue against scripted answers, recording each send and each wait. The sleep
 * resolves at once, so long retry series finish without real delays.
 */
import { describe, expect, it } from 'vitest';
import { type AudioSlice, createUploadQueue } from './audio-upload';

/**
 * Answers are listed by slice number and used up in order; once they run out, each send gets 200.
 * A null is an answer of its own, standing for no status received.
 */
function harness(answers: Record<number, (number | null)[]>) {
  const sent: { seq: number; key: string }[] = [];
  const waits: number[] = [];
  const queue = createUploadQueue({
    send: async (slice: AudioSlice) => {
      sent.push({ seq: slice.seq, key: slice.key });
      const next = answers[slice.seq]?.shift();
      return next === undefined ? 200 : next;
    },
    sleep: async (ms) => {
      waits.push(ms);
    },
  });
  const add = (seq: number) =>
    queue.add({ recordingId: 7, seq, data: new Blob(['x']), type: 'audio/webm', key: `k${seq}` });
  return { queue, sent, waits, add };
}

describe('the upload queue', () => {
  it('retries a busy server after 1.5 s then 3 s, keeping the order and the key', async () => {
    const h = harness({ 0: [503, 503] });
    h.add(0);
    h.add(1);
    await h.queue.pump();
    // The wait grows by 1500 ms with each failure of the slice. Slice 1 goes only after slice 0 is
    // accepted, and each retry repeats the same key.
    expect(h.waits).toEqual([1500, 3000]);
    expect(h.sent).toEqual([
      { seq: 0, key: 'k0' },
      { seq: 0, key: 'k0' },
      { seq: 0, key: 'k0' },
      { seq: 1, key: 'k1' },
    ]);
    expect(h.queue.pending()).toBe(0);
  });

  it.each([
    ['a too large slice', 413, 0],
    ['a lost answer', null, 1500],
    ['a time-out', 408, 1500],
    ['too many requests', 429, 1500],
  ])('after %s, the next slice still goes', async (_name, status, wait) => {
    const h = harness({ 0: [status] });
    h.add(0);
    h.add(1);
    await h.queue.pump();
    expect(h.sent.map((one) => one.seq)).toEqual(wait ? [0, 0, 1] : [0, 1]);
    expect(h.waits).toEqual(wait ? [wait] : []);
  });

  it('keeps a slice refused for its session, without counting it as failed', async () => {
    // Sixty refusals exceed the 41 failures that would drop a slice, so the 61st send shows that
    // 401 is not counted.
    const h = harness({ 0: Array(60).fill(401) });
    h.add(0);
    await h.queue.pump();
    expect(h.sent).toHaveLength(61);
    expect(h.queue.pending()).toBe(0);
  });

  it('gives a slice up at its 41st failure, capping the waits at 30 s', async () => {
    const h = harness({ 0: Array(50).fill(500) });
    h.add(0);
    h.add(1);
    await h.queue.pump();
    expect(h.sent.filter((one) => one.seq === 0)).toHaveLength(41);
    // The 41st failure drops the slice without a wait, leaving 40; the cap is reached at the 20th,
    // 20 × 1500 = 30,000 ms.
    expect(h.waits).toHaveLength(40);
    expect(Math.max(...h.waits)).toBe(30_000);
    expect(h.sent.at(-1)?.seq).toBe(1);
  });

  it('runs one loop at a time, which takes what was queued meanwhile', async () => {
    const h = harness({});
    h.add(0);
    const first = h.queue.pump();
    // Added after the first loop has started; the second `pump` must neither send a slice twice
    // nor change the order.
    h.add(1);
    await Promise.all([first, h.queue.pump()]);
    expect(h.sent.map((one) => one.seq)).toEqual([0, 1]);
  });
});
