/** The arm-retry ladder: 10 s, 30 s, 60 s, 3 min, then 15 min for every later attempt. */
export const ARM_RETRY_LADDER_MS: readonly number[] = [10_000, 30_000, 60_000, 180_000, 900_000];

/** The delay for an attempt index; a negative index gives the first step, one past the end the last. */
export function armRetryDelay(attempt: number): number {
  const ladder = ARM_RETRY_LADDER_MS;
  const index = Math.min(Math.max(0, Math.trunc(attempt)), ladder.length - 1);
  return ladder[index]!;
}
