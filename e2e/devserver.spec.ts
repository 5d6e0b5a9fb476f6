/*
 * Posts the same write from the page with its first answer dropped, retries it under the same key,
 * then writes under a fresh key. The counts returned show how often the write was really done, and
 * the log shows which keys arrived.
 */
import { expect, test } from './fixtures/test';

test('a write whose answer is lost on the way is done once, and its retry with the same key gets that answer', async ({
  page,
  control,
  device,
}) => {
  await page.goto('/app');
  await control.script({ path: '/__test/tally', method: 'POST', drop: 'after' });

  const outcome = await page.evaluate(async (id) => {
    const write = async (key: string) => {
      try {
        const res = await fetch('/api/v1/__test/tally', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Device-Id': id, 'Idempotency-Key': key },
          body: JSON.stringify({ price: 1500 }),
        });
        return { status: res.status, body: await res.json() };
      } catch (error) {
        // A fetch that fails on the network rejects with a TypeError, which sets it apart from an
        // unreadable JSON body.
        return { failed: error instanceof TypeError };
      }
    };
    const key = crypto.randomUUID();
    return { lost: await write(key), retry: await write(key), next: await write(crypto.randomUUID()) };
  }, device);

  expect(outcome.lost).toEqual({ failed: true });
  expect(outcome.retry).toEqual({ status: 200, body: { count: 1 } });
  // Had the retry been counted too, this would be 3.
  expect(outcome.next).toEqual({ status: 200, body: { count: 2 } });

  const log = await control.log({ path: '/__test/tally' });
  expect(log.map((entry) => entry.headers['idempotency-key'])).toEqual([
    log[0].headers['idempotency-key'],
    log[0].headers['idempotency-key'],
    log[2].headers['idempotency-key'],
  ]);
  expect(log[0].body).toEqual({ price: 1500 });
});
