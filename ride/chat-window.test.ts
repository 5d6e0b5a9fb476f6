/*
 * Checks how messages are grouped into series and how a time is written. The rows case fills the
 * conversation that conv gives for order 77, and rowsOf must find that same one by its id.
 */
import { describe, expect, it } from 'vitest';
import { conv } from './chat-comms';
import { merge } from './chat-journal';
import { rowsOf, timeText } from './chat-window';

const at = (minute: number) => `2026-12-27T10:${String(minute).padStart(2, '0')}:00Z`;

describe('the window’s rows', () => {
  it('three messages of the other party two minutes apart form one series; one eight minutes later starts another', () => {
    const c = conv(77);
    for (const [seq, minute] of [
      [1, 0],
      [2, 2],
      [3, 4],
      [4, 12],
    ] as const) {
      merge(
        c,
        { id: seq, order_id: 77, sender_id: 9, seq, body: `m${seq}`, created_at: at(minute) },
        { selfId: 7 },
      );
    }
    // Minutes 0, 2 and 4 are each two apart, under GROUP_MS; from 4 to 12 is eight, so row four
    // stands alone, both first and last.
    expect(rowsOf(77).map((row) => [row.first, row.last])).toEqual([
      [true, false],
      [false, false],
      [false, true],
      [true, true],
    ]);
  });

  it('show the time in the city’s zone, whatever the phone’s', () => {
    expect(timeText(Date.parse('2026-12-27T22:05:00Z'))).toBe('23:05');
  });
});
