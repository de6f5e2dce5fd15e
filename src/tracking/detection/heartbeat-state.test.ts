/*
 * Checks that the shared heartbeat object keeps its content through malformed text, queued
 * changes, a write cut off half-way and a second writer. Tests build their state through
 * stateOver, drive the public methods, and compare either a reader's answer or the JSON parsed
 * straight from the file. Some plant file text directly, outside the queue; that is sound only
 * because the earlier changes were awaited first. The temp folders gather in one shared list that
 * is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppFiles } from '../../platform/files/app-files-port';
import { HEARTBEAT_STATE_FILE, HeartbeatState, lastBeatLine } from './heartbeat-state';
import { tempAppFiles } from '../testing/temp-app-files';

const T = Date.UTC(2026, 2, 4, 8, 0, 0);
const temps: Array<{ remove(): void }> = [];

function stateOver(files?: AppFiles) {
  const temp = tempAppFiles('heartbeat-');
  temps.push(temp);
  const debug: string[] = [];
  const used = files ?? temp.files;
  return {
    files: used,
    debug,
    state: new HeartbeatState({ files: used, debug: (line) => debug.push(line) }),
    // Parses the file without HeartbeatState in between, so a test sees the exact keys on disk. A
    // missing file gives null here, where the class's reader would give an empty object.
    stored: async () =>
      JSON.parse((await used.readText('support', HEARTBEAT_STATE_FILE)) ?? 'null') as unknown,
  };
}

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const temp of temps.splice(0)) temp.remove();
});

describe('heartbeat_state.json', () => {
  it('reads a missing, broken or non-object file as empty', async () => {
    const { files, state } = stateOver();
    expect(await state.readHeartbeatState()).toEqual({});
    // The first text makes JSON.parse throw; the other three parse but are not plain objects, so
    // they take the other path to the empty result.
    for (const text of ['{oops', '[1,2]', '"text"', 'null']) {
      await files.writeText('support', HEARTBEAT_STATE_FILE, text);
      expect(await state.readHeartbeatState()).toEqual({});
    }
  });

  it('holds the earliest departure and tells a new hold from a standing one', async () => {
    const { state, stored } = stateOver();
    expect(await state.holdPendingDeparture(T)).toBe(T);
    // The answer T differs from the caller's T + 5 s, which is how a caller learns that an older
    // hold stands.
    expect(await state.holdPendingDeparture(T + 5_000)).toBe(T);
    expect(await state.holdPendingDeparture(T - 5_000)).toBe(T - 5_000);
    await state.writePendingAnchorIfAbsent({ atMs: T, lat: 1, lng: 2, speedMps: 0, accuracyM: 5 });
    // The second anchor has another latitude, so the read below shows which of the two was kept.
    await state.writePendingAnchorIfAbsent({
      atMs: T + 1,
      lat: 9,
      lng: 9,
      speedMps: 0,
      accuracyM: 5,
    });
    expect((await state.readPendingAnchor())?.lat).toBe(1);
    await state.clearPendingDeparture();
    // Both keys are deleted, not set to null. An anchor left behind would block
    // writePendingAnchorIfAbsent at the next departure.
    expect(await stored()).toEqual({});
    expect(await state.readPendingDeparture()).toBeNull();
  });

  it('replaces a stored hold that is not a whole number', async () => {
    const { files, state } = stateOver();
    await files.writeText(
      'support',
      HEARTBEAT_STATE_FILE,
      JSON.stringify({ pendingDepartureMs: 'soon' }),
    );
    expect(await state.holdPendingDeparture(T)).toBe(T);
  });

  it('only raises the movement stamp and truncates stored fractions', async () => {
    const { files, state } = stateOver();
    await state.stampMovedAt(T);
    await state.stampMovedAt(T - 60_000);
    expect(await state.readMovedAtMs()).toBe(T);
    // This replaces the whole file, so the movement stamp from above is gone too.
    await files.writeText(
      'support',
      HEARTBEAT_STATE_FILE,
      JSON.stringify({ demandedAtMs: T + 0.9 }),
    );
    expect(await state.readTime('demandedAtMs')).toBe(T);
  });

  it('reads a sample back only with numeric time and position, defaulting speed and accuracy', async () => {
    const { files, state } = stateOver();
    // Speed is text and accuracy is absent: both fall back to 0, while a missing lng further down
    // voids the whole sample.
    await files.writeText(
      'support',
      HEARTBEAT_STATE_FILE,
      JSON.stringify({ sample: { atMs: T, lat: 40, lng: -75, speedMps: 'fast' } }),
    );
    expect(await state.readBeatSample()).toEqual({
      atMs: T,
      lat: 40,
      lng: -75,
      speedMps: 0,
      accuracyM: 0,
    });
    await files.writeText(
      'support',
      HEARTBEAT_STATE_FILE,
      JSON.stringify({ sample: { atMs: T, lat: 40 } }),
    );
    expect(await state.readBeatSample()).toBeNull();
  });

  it('cuts the last beat text at 200 characters', () => {
    // Only the text counts towards the limit: 201 characters become 200 plus the ellipsis, with
    // time and outcome in front.
    expect(lastBeatLine(T, 'x'.repeat(201), 'noFix')).toBe(
      `2026-03-04T08:00:00.000Z|noFix|${'x'.repeat(200)}…`,
    );
  });

  it('keeps every key when handlers change the file at once', async () => {
    const { state, stored } = stateOver();
    // All five calls are made before the first has finished. The queue makes each one read what
    // the one before it wrote; without it, several could start from the same empty object and the
    // last write would drop the others' keys.
    await Promise.all([
      state.holdPendingDeparture(T),
      state.stampMovedAt(T),
      state.writeLastBeat(T, 'beat', 'stationary'),
      state.writeTime('demandedAtMs', T),
      state.stampRevive(true, T),
    ]);
    expect(await stored()).toEqual({
      pendingDepartureMs: T,
      movedAtMs: T,
      lastBeat: '2026-03-04T08:00:00.000Z|stationary|beat',
      demandedAtMs: T,
      revivedAtMs: T,
      revivedOkAtMs: T,
    });
  });

  it('stamps a failed revive: raises the attempt, removes the success', async () => {
    const { state, stored } = stateOver();
    await state.stampRevive(true, T);
    await state.stampRevive(false, T + 1000);
    expect(await stored()).toEqual({ revivedAtMs: T + 1000 });
    // An older failed attempt changes nothing: T is below the stored T + 1000 and the success key
    // is already gone.
    await state.stampRevive(false, T);
    expect(await stored()).toEqual({ revivedAtMs: T + 1000 });
  });

  it('a write cut off mid-way loses neither the held departure nor the revive cooldown', async () => {
    const { files } = stateOver();
    const first = new HeartbeatState({ files });
    await first.holdPendingDeparture(T);
    await first.stampRevive(true, T);
    // The next write dies after half of its bytes went to disk.
    const tearing: AppFiles = {
      ...files,
      // Half of the bytes land in the ".part" file and the rename never happens, so the real file
      // keeps its old content.
      writeFileAtomically: async (folder, path, data) => {
        const text = String(data);
        await files.writeText(folder, `${path}.part`, text.slice(0, text.length / 2));
        throw new Error('the process ended');
      },
      // Tears the real file itself, so the test would fail if the state were ever saved with a
      // plain write.
      writeText: async (folder, path, text) => {
        await files.writeText(folder, path, text.slice(0, text.length / 2));
        throw new Error('the process ended');
      },
    };
    const debug: string[] = [];
    const torn = new HeartbeatState({ files: tearing, debug: (line) => debug.push(line) });
    await torn.writeLastBeat(T + 1, 'a beat that never landed', 'noFix');
    // The failed write is reported once and the call still resolves, as persist catches the error.
    expect(debug).toEqual(['[heartbeat] could not persist state: the process ended']);
    // A new instance has nothing in memory, so its answers can only come from disk.
    const after = new HeartbeatState({ files });
    expect(await after.readPendingDeparture()).toBe(T);
    expect(await after.readTime('revivedAtMs')).toBe(T);
    expect(await after.readLastBeat()).toBeNull();
  });

  it('stays one whole object while two contexts rewrite it at once', async () => {
    // Each instance has its own queue, so nothing orders one's writes against the other's. A key
    // may be lost to the later writer; what must hold is that the text parses at every read.
    const { files } = stateOver();
    const ui = new HeartbeatState({ files });
    const headless = new HeartbeatState({ files });
    let done = false;
    let reads = 0;
    const reader = (async () => {
      while (!done) {
        // Reads the raw text because readHeartbeatState would turn a half-written file into an
        // empty object and hide the failure.
        const text = await files.readText('support', HEARTBEAT_STATE_FILE);
        if (text !== null) {
          expect(() => JSON.parse(text) as unknown).not.toThrow();
          reads += 1;
        }
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < 40; i++) {
      writes.push(ui.writeLastBeat(T + i, `ui beat ${i} ${'x'.repeat(2000)}`, 'stationary'));
      writes.push(headless.stampMovedAt(T + i));
    }
    await Promise.all(writes);
    // Set only after the last write, so the reader overlaps the whole run; awaiting it then also
    // brings up an expectation that failed inside its loop.
    done = true;
    await reader;
    // Without a successful read the loop would have checked nothing and the test would pass for no
    // reason.
    expect(reads).toBeGreaterThan(0);
    const last = await new HeartbeatState({ files }).readHeartbeatState();
    expect(typeof last).toBe('object');
  });
});
