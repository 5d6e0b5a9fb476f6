/*
 * Checks the audio queue by playing scripted items on a fake clock and comparing what started or
 * was cut, and at which millisecond. A harness holds a new queue, a log and an error list; its
 * items write to the log when the queue calls their run or stop. The table tests feed timed steps
 * through heard, which drains the queue and returns the log, while other tests drive a harness by
 * hand. Fake timers must be installed before a harness is made, because its start time and the
 * queue's default clock both read Date.now.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AudioItem, createQueue, type QueuedItem, type VoiceQueue } from './voice-queue';

interface Harness {
  q: VoiceQueue;
  /**
   * Entries read `name@ms` or `cut name@ms`. An item that ends by itself writes nothing, so its
   * end shows only in the start time of the next one.
   */
  log: string[];
  errors: unknown[];
  /** An item that plays for `ms` and logs its start and its cut, with the time since the harness began. */
  item(name: string, ms: number, extra?: Partial<AudioItem>): AudioItem;
}

function harness(): Harness {
  const t0 = Date.now();
  const log: string[] = [];
  const errors: unknown[] = [];
  const q = createQueue({ onError: (error) => errors.push(error) });
  const stamp = (what: string) => log.push(`${what}@${Date.now() - t0}`);
  return {
    q,
    log,
    errors,
    // `run` comes after the spread, so extra can change the text or flags but not the logging. A
    // sound given `text: ''` still appears in the log under its name.
    item: (name, ms, extra = {}) => ({
      text: name,
      ...extra,
      run: (item: QueuedItem) =>
        new Promise<void>((resolve) => {
          stamp(name);
          const timer = setTimeout(resolve, ms);
          item.stop = () => {
            clearTimeout(timer);
            stamp(`cut ${name}`);
            // The cleared timer can no longer settle the promise. Without this call the queue
            // would keep the cut item as current and never start the next one.
            resolve();
          };
        }),
    }),
  };
}

type Step = readonly [number, (h: Harness) => unknown];

/** Runs the steps at their times (ms from the start) and answers what was heard. */
async function heard(steps: readonly Step[]): Promise<string[]> {
  const h = harness();
  const t0 = Date.now();
  for (const [at, act] of steps) {
    // Turns the absolute time into the wait still left: steps at 1000 and 2500 advance by 1000 and
    // then 1500. An advance of 0 still lets pending microtasks run, so of two steps at 0 the first
    // item has started before the second is added.
    await vi.advanceTimersByTimeAsync(at - (Date.now() - t0));
    act(h);
  }
  await vi.advanceTimersByTimeAsync(120_000);
  return h.log;
}

const nav = { nav: true } as const;

beforeEach(() => {
  // Date is faked with the timers because the queue measures age, quiet periods and holds with
  // Date.now, while setTimeout ends them; both must move together. queueMicrotask, which starts
  // each item, stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

// Several cases sit exactly on a limit. An announcement behind a 30000 ms item has age 30000,
// which is not above the limit, so it plays; behind 30001 ms it is dropped. A quiet period ends on
// its limit: at 9000 the line is refused, at 10000 it is accepted, and the refused line did not
// restart the period.
describe('the order in which the queue plays', () => {
  // Each row holds a title, the steps and the full expected log. For overlapping holds, calls at 0
  // and 1000 for 2200 ms end at 2200 and 3200; the one at 1500 for 500 ms ends at 2000 and changes
  // nothing, so the announcement added at 1600 starts at 3200.
  it.each<[string, Step[], string[]]>([
    [
      'a guidance line cuts an announcement, which is said again once, in full, right after it',
      [
        [0, (h) => h.q.add(h.item('Course acceptée', 3000))],
        [1000, (h) => h.q.add(h.item('Tournez à droite', 1000, nav))],
      ],
      ['Course acceptée@0', 'cut Course acceptée@1000', 'Tournez à droite@1000', 'Course acceptée@2000'],
    ],
    [
      'an announcement cut a second time is dropped',
      [
        [0, (h) => h.q.add(h.item('Course acceptée', 3000))],
        [1000, (h) => h.q.add(h.item('Tournez à droite', 1000, nav))],
        [2500, (h) => h.q.add(h.item('Tournez à gauche', 1000, nav))],
      ],
      [
        'Course acceptée@0',
        'cut Course acceptée@1000',
        'Tournez à droite@1000',
        'Course acceptée@2000',
        'cut Course acceptée@2500',
        'Tournez à gauche@2500',
      ],
    ],
    [
      'an announcement cut before it began is said once, after the instruction',
      [
        [
          0,
          (h) => {
            // add makes this item current at once but starts it in a microtask, which cannot run
            // before the step returns.
            h.q.add(h.item('Course acceptée', 1000));
            // The cut therefore hits an item that has no stop yet: it is put back behind the
            // instruction and its first start is skipped, so the log has no cut entry. This uses
            // up its one repeat, and a further cut would drop it.
            h.q.add(h.item('Tournez à droite', 500, nav));
          },
        ],
      ],
      ['Tournez à droite@0', 'Course acceptée@500'],
    ],
    [
      'an instruction marked keep finishes before the next instruction',
      [
        [0, (h) => h.q.add(h.item('Nouvel itinéraire.', 2000, { nav: true, keep: true }))],
        [500, (h) => h.q.add(h.item('Tournez à droite', 1000, nav))],
      ],
      ['Nouvel itinéraire.@0', 'Tournez à droite@2000'],
    ],
    [
      'a plain instruction is cut by the next one and not said again',
      [
        [0, (h) => h.q.add(h.item('Continuez tout droit', 2000, nav))],
        [500, (h) => h.q.add(h.item('Tournez à droite', 1000, nav))],
      ],
      ['Continuez tout droit@0', 'cut Continuez tout droit@500', 'Tournez à droite@500'],
    ],
    [
      'of two instructions added during an announcement only the newer is said, then the announcement',
      [
        [0, (h) => h.q.add(h.item('Course acceptée', 3000))],
        [
          500,
          (h) => {
            // Cuts the announcement and puts it back behind this instruction, which itself still
            // waits, because the stopped run settles only in a later microtask.
            h.q.add(h.item('Tournez à droite', 1000, nav));
            // Withdraws the older instruction and takes its place at the front. The announcement
            // is already marked as cut, so it is not put back a second time.
            h.q.add(h.item('Tournez à gauche', 1000, nav));
          },
        ],
      ],
      ['Course acceptée@0', 'cut Course acceptée@500', 'Tournez à gauche@500', 'Course acceptée@1500'],
    ],
    [
      'the same announcement added while it plays or waits is said once',
      [
        [0, (h) => h.q.add(h.item('Vous êtes en ligne', 1000))],
        [100, (h) => h.q.add(h.item('Passager à bord', 1000))],
        [
          200,
          (h) => {
            h.q.add(h.item('Vous êtes en ligne', 1000));
            h.q.add(h.item('Passager à bord', 1000));
          },
        ],
      ],
      ['Vous êtes en ligne@0', 'Passager à bord@1000'],
    ],
    [
      'instructions are never merged by their words: the newer one cuts the older',
      [
        [0, (h) => h.q.add(h.item('Tournez à droite', 2000, nav))],
        [500, (h) => h.q.add(h.item('Tournez à droite', 1000, nav))],
      ],
      ['Tournez à droite@0', 'cut Tournez à droite@500', 'Tournez à droite@500'],
    ],
    [
      'within its quiet period a line of the group is not queued; once the period is over it is',
      [
        [0, (h) => h.q.add(h.item('Nouvel itinéraire', 500, { group: 'reroute', quietMs: 10000 }))],
        [9000, (h) => h.q.add(h.item('Itinéraire recalculé', 500, { group: 'reroute', quietMs: 10000 }))],
        [10000, (h) => h.q.add(h.item('Nouvel itinéraire', 500, { group: 'reroute', quietMs: 10000 }))],
      ],
      ['Nouvel itinéraire@0', 'Nouvel itinéraire@10000'],
    ],
    [
      'a newer line of a group replaces the waiting one',
      [
        [0, (h) => h.q.add(h.item('Course acceptée', 3000))],
        [100, (h) => h.q.add(h.item('Vous attendez depuis 5 minutes', 1000, { group: 'idle' }))],
        [200, (h) => h.q.add(h.item('Vous attendez depuis 10 minutes', 1000, { group: 'idle' }))],
      ],
      ['Course acceptée@0', 'Vous attendez depuis 10 minutes@3000'],
    ],
    [
      'a line of a group that plays is not replaced: the newer one waits behind it',
      [
        [0, (h) => h.q.add(h.item('Vous attendez depuis 5 minutes', 1000, { group: 'idle' }))],
        [100, (h) => h.q.add(h.item('Vous attendez depuis 10 minutes', 1000, { group: 'idle' }))],
      ],
      ['Vous attendez depuis 5 minutes@0', 'Vous attendez depuis 10 minutes@1000'],
    ],
    [
      'an announcement that waited exactly 30 s is still said',
      [[0, (h) => [h.q.add(h.item('Long', 30000)), h.q.add(h.item('Passager à bord', 100))]]],
      ['Long@0', 'Passager à bord@30000'],
    ],
    [
      'an announcement that waited longer than 30 s is dropped',
      [[0, (h) => [h.q.add(h.item('Long', 30001)), h.q.add(h.item('Passager à bord', 100))]]],
      ['Long@0'],
    ],
    [
      'a sound that waited exactly 10 s is still played',
      [
        [
          0,
          (h) => [h.q.add(h.item('Long', 10000)), h.q.add(h.item('message', 100, { sound: true, text: '' }))],
        ],
      ],
      ['Long@0', 'message@10000'],
    ],
    [
      'a sound that waited longer than 10 s is dropped',
      [
        [
          0,
          (h) => [h.q.add(h.item('Long', 10001)), h.q.add(h.item('message', 100, { sound: true, text: '' }))],
        ],
      ],
      ['Long@0'],
    ],
    [
      'an instruction that waited longer than 10 s behind a kept one is dropped',
      [
        [0, (h) => h.q.add(h.item('Nouvel itinéraire.', 10001, { nav: true, keep: true }))],
        [0, (h) => h.q.add(h.item('Tournez à droite', 100, nav))],
      ],
      ['Nouvel itinéraire.@0'],
    ],
    [
      'urgent(2200) cuts the announcement, which starts again from its beginning when the hold ends',
      [
        [0, (h) => h.q.add(h.item('Course acceptée', 3000))],
        [500, (h) => h.q.urgent(2200)],
      ],
      ['Course acceptée@0', 'cut Course acceptée@500', 'Course acceptée@2700'],
    ],
    [
      'urgent(2200) drops a sound that plays, and holds a waiting one until it ends',
      [
        [0, (h) => h.q.add(h.item('offer', 1000, { sound: true, text: '' }))],
        [200, (h) => h.q.urgent(2200)],
        [300, (h) => h.q.add(h.item('message', 100, { sound: true, text: '' }))],
      ],
      ['offer@0', 'cut offer@200', 'message@2400'],
    ],
    [
      'an instruction goes on through an urgent sound, and one added during the hold starts at once',
      [
        [0, (h) => h.q.add(h.item('Continuez tout droit', 1000, nav))],
        [100, (h) => h.q.urgent(2200)],
        [200, (h) => h.q.add(h.item('Course acceptée', 500))],
        [1200, (h) => h.q.add(h.item('Tournez à droite', 500, nav))],
      ],
      ['Continuez tout droit@0', 'Tournez à droite@1200', 'Course acceptée@2300'],
    ],
    [
      'of two holds the later end wins',
      [
        [0, (h) => h.q.urgent(2200)],
        [1000, (h) => h.q.urgent(2200)],
        [1500, (h) => h.q.urgent(500)],
        [1600, (h) => h.q.add(h.item('Course acceptée', 100))],
      ],
      ['Course acceptée@3200'],
    ],
    [
      'forget stops the playing idle warning for good and drops the waiting ones',
      [
        [0, (h) => h.q.add(h.item('Vous attendez depuis 5 minutes', 3000, { group: 'idle' }))],
        [100, (h) => h.q.add(h.item('Course acceptée', 500))],
        [200, (h) => h.q.add(h.item('Vous attendez depuis 10 minutes', 500, { group: 'idle' }))],
        [500, (h) => h.q.forget('idle')],
      ],
      ['Vous attendez depuis 5 minutes@0', 'cut Vous attendez depuis 5 minutes@500', 'Course acceptée@500'],
    ],
    [
      'forget of a line cut and put back by an instruction leaves it unsaid',
      [
        [0, (h) => h.q.add(h.item('Vous attendez depuis 5 minutes', 3000, { group: 'idle' }))],
        [
          500,
          (h) => {
            // After this line the idle warning is in two places: back in the waiting list, and
            // still current until its stopped run settles.
            h.q.add(h.item('Tournez à droite', 500, nav));
            // Has to deal with both: it takes the item out of the list and clears its mark as put
            // back, so settling completes it and only the instruction plays.
            h.q.forget('idle');
          },
        ],
      ],
      ['Vous attendez depuis 5 minutes@0', 'cut Vous attendez depuis 5 minutes@500', 'Tournez à droite@500'],
    ],
  ])('%s', async (_name, steps, expected) => {
    expect(await heard(steps)).toEqual(expected);
  });
});

describe('the completions the callers wait for', () => {
  it('resolve for dropped items at once, and for a cut announcement only once it has been said again', async () => {
    const h = harness();
    const done: string[] = [];
    const track = (name: string, promise: Promise<void>) => promise.then(() => done.push(name));
    track('announcement', h.q.add(h.item('Course acceptée', 3000)));
    await vi.advanceTimersByTimeAsync(500);
    track('older', h.q.add(h.item('Tournez à droite', 1000, nav)));
    track('newer', h.q.add(h.item('Tournez à gauche', 1000, nav)));
    // Moves no time but lets promise callbacks run. At 500 only the replaced instruction is
    // complete; the announcement has been cut and waits for its repeat.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toEqual(['older']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toEqual(['older', 'newer']);
    // The repeat starts from the beginning at 1500 and needs its full 3000 ms, so this completion
    // comes at 4500.
    await vi.advanceTimersByTimeAsync(3000);
    expect(done).toEqual(['older', 'newer', 'announcement']);
  });

  it('give the same completion for the same words, and an already resolved one inside a quiet period', async () => {
    const h = harness();
    const first = h.q.add(h.item('Vous êtes en ligne', 1000, { group: 'online', quietMs: 5000 }));
    // Has no group or quietMs: the quiet period is checked before the words, so with them add
    // would return the shared resolved promise instead of the one belonging to the current item.
    expect(h.q.add(h.item('Vous êtes en ligne', 1000))).toBe(first);
    await vi.advanceTimersByTimeAsync(0);
    let resolved = false;
    void h.q.add(h.item('Toujours en ligne', 1000, { group: 'online', quietMs: 5000 })).then(() => {
      resolved = true;
    });
    await Promise.resolve();
    expect(resolved).toBe(true);
    expect(h.q.size()).toBe(0);
  });

  it('clear resolves every pending completion and stops the item that plays', async () => {
    const h = harness();
    const promises = [
      h.q.add(h.item('Course acceptée', 3000)),
      h.q.add(h.item('Passager à bord', 1000)),
      h.q.add(h.item('message', 100, { sound: true, text: '' })),
    ];
    await vi.advanceTimersByTimeAsync(100);
    expect(h.q.busy()).toBe(true);
    expect(h.q.size()).toBe(2);
    h.q.clear();
    expect(h.q.size()).toBe(0);
    // clear completes the waiting items itself, but the playing one completes when its stopped run
    // settles. Only then is the queue no longer busy, so this wait must come before the next
    // check.
    await Promise.all(promises);
    expect(h.q.busy()).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.log).toEqual(['Course acceptée@0', 'cut Course acceptée@100']);
  });
});

describe('failures', () => {
  it('a run that rejects or throws goes to onError and the next item starts', async () => {
    const h = harness();
    const boom = new Error('speech engine gone');
    const caller: AudioItem = { text: 'Alerte', run: () => Promise.reject(boom) };
    const results = [
      h.q.add(caller),
      h.q.add({
        text: 'Encore',
        run: () => {
          throw new Error('no voice');
        },
      }),
      h.q.add({ text: 'Sans run' } as AudioItem),
      h.q.add(h.item('Passager à bord', 100)),
    ];
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all(results);
    // One error each from the rejection, the throw and the item without run. None of them takes
    // any time, so the last item still starts at 0.
    expect(h.errors).toHaveLength(3);
    expect(h.errors[0]).toBe(boom);
    expect(h.log).toEqual(['Passager à bord@0']);
    // the queue plays its own copy: the caller's record is untouched
    expect(Object.keys(caller)).toEqual(['text', 'run']);
  });

  it('a stop that throws goes to onError, and the item still counts as cut', async () => {
    const h = harness();
    let end: () => void = () => undefined;
    void h.q.add({
      text: 'Course acceptée',
      run: (item) =>
        new Promise<void>((resolve) => {
          end = resolve;
          item.stop = () => {
            throw new Error('already stopped');
          };
        }),
    });
    // Lets run set stop. If the item were cleared before this, its start would be skipped and
    // there would be no stop to throw.
    await vi.advanceTimersByTimeAsync(0);
    h.q.forget('none');
    h.q.clear();
    expect(h.errors).toHaveLength(1);
    // A stop that throws does not free the queue: the item stays current until its run settles.
    end();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.q.busy()).toBe(false);
  });
});

describe('the published factory', () => {
  it('is on the page before the namespace, with its limits', async () => {
    // The import at the top has already run the module. Without the reset, the import below would
    // return the cached copy and run nothing; without deleting the global, the module would leave
    // the existing one in place.
    vi.resetModules();
    Reflect.deleteProperty(globalThis, 'YatkoVoiceQueue');
    Reflect.deleteProperty(globalThis, 'Yatko');
    await import('./voice-queue');
    expect(globalThis.YatkoVoiceQueue?.MAX_AGE_MS).toBe(30000);
    expect(globalThis.YatkoVoiceQueue?.MAX_AGE_SHORT_MS).toBe(10000);
    expect(typeof globalThis.YatkoVoiceQueue?.createQueue).toBe('function');
    expect(globalThis.Yatko).toBeUndefined();
  });
});
