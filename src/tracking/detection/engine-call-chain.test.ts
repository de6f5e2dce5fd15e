/*
 * Exercises the serial order, the time limit and the error isolation of `EngineCallChain` under
 * fake timers, so that 20 seconds pass at once. Each test builds its own chain, queues calls
 * without waiting for them, then moves the clock and looks at what each caller received. Nothing
 * that depends on a timer settles until the clock is advanced.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { ENGINE_CALL_TIMEOUT_MS, EngineCallChain } from './engine-call-chain';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `timeouts` collects the texts handed to `onTimeout`, in order; the callback resolves at once, so
 * it does not hold back the caller's rejection.
 */
function makeChain() {
  const timeouts: string[] = [];
  const chain = new EngineCallChain({
    onTimeout: async (text) => {
      timeouts.push(text);
    },
  });
  return { chain, timeouts };
}

test('calls issued back to back run one after another in order, also after a failure', async () => {
  const { chain } = makeChain();
  const order: string[] = [];
  let running = 0;
  // `running` would reach 2 if two bodies overlapped. The failed expectation would then reject
  // that call and show up in its outcome below.
  const body = (name: string, fail: boolean) => async () => {
    running += 1;
    expect(running).toBe(1);
    order.push(`${name}:start`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    order.push(`${name}:end`);
    running -= 1;
    if (fail) throw new Error(`${name} failed`);
    return name;
  };
  const first = chain.runEngineCall('arm', body('arm', true));
  const second = chain.runEngineCall('stopWatching', body('stopWatching', false));
  const third = chain.runEngineCall('startWatching', body('startWatching', false));
  // Handlers are attached before the clock moves; otherwise the planned failure of `first` would
  // be an unhandled rejection.
  const outcomes = Promise.allSettled([first, second, third]);
  // Three bodies of 100 ms in a row need 300 ms. The async variant also lets promise callbacks run
  // between timers, which the next body needs in order to start and set its own timer.
  await vi.advanceTimersByTimeAsync(300);
  const [a, b, c] = await outcomes;
  expect(a).toMatchObject({ status: 'rejected', reason: new Error('arm failed') });
  expect(b).toEqual({ status: 'fulfilled', value: 'stopWatching' });
  expect(c).toEqual({ status: 'fulfilled', value: 'startWatching' });
  expect(order).toEqual([
    'arm:start',
    'arm:end',
    'stopWatching:start',
    'stopWatching:end',
    'startWatching:start',
    'startWatching:end',
  ]);
});

test('a body that never answers fails its caller at 20 s and the next call still runs', async () => {
  const { chain, timeouts } = makeChain();
  const hung = chain.runEngineCall('arm', () => new Promise<boolean>(() => {}));
  const outcome = hung.then(
    () => 'answered',
    (error: Error) => error.message,
  );
  let nextRan = false;
  const next = chain.runEngineCall('stopWatching', async () => {
    nextRan = true;
  });
  // At 19,999 ms the limit has not been reached, so the second call is still queued behind the
  // hung one.
  await vi.advanceTimersByTimeAsync(ENGINE_CALL_TIMEOUT_MS - 1);
  expect(timeouts).toEqual([]);
  expect(nextRan).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  expect(await outcome).toBe('engine call "arm" timed out');
  expect(timeouts).toEqual(['engine call "arm" timed out']);
  await next;
  expect(nextRan).toBe(true);
});

test('a body that throws at once fails only its own caller', async () => {
  const { chain } = makeChain();
  // This body throws before it returns any promise, so it covers the try/catch in `runLimited`
  // rather than the rejection handler.
  const failing = chain.runEngineCall('arm', () => {
    throw new Error('boom');
  });
  await expect(failing).rejects.toThrow('boom');
  await expect(chain.runEngineCall('arm', async () => 7)).resolves.toBe(7);
});
