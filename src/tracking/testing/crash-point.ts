import type { AppFiles } from '../../platform/files/app-files-port';
import type { TripSink } from '../saving/pending-trip-queue';

export class SimulatedCrash extends Error {
  constructor(step: string) {
    super(`the process died at: ${step}`);
    this.name = 'SimulatedCrash';
  }
}

/**
 * Kills a simulated process at a chosen step of its storage work: once
 * armed, the n-th file or database operation from then on fails, and so
 * does every operation after it, as if the process had died there. A crash
 * inside a crash-safe write leaves the ".part" file behind, as a real one can.
 */
export class CrashPoint {
  private remaining = Number.POSITIVE_INFINITY;
  /** The step the process died at; null while it lives. */
  diedAt: string | null = null;
  /** Every step taken since arming, in order. */
  readonly steps: string[] = [];

  arm(stepsToLive: number): void {
    this.remaining = stepsToLive;
  }

  private async step(name: string, atCrash?: () => Promise<void>): Promise<void> {
    if (this.diedAt !== null) throw new SimulatedCrash(this.diedAt);
    if (this.remaining === Number.POSITIVE_INFINITY) return;
    this.steps.push(name);
    if (this.remaining <= 0) {
      this.diedAt = name;
      await atCrash?.();
      throw new SimulatedCrash(name);
    }
    this.remaining -= 1;
  }

  files(inner: AppFiles): AppFiles {
    const step = (name: string, atCrash?: () => Promise<void>) => this.step(name, atCrash);
    return {
      readText: async (f, p) => (await step(`read ${p}`), inner.readText(f, p)),
      readBytes: async (f, p) => (await step(`read ${p}`), inner.readBytes(f, p)),
      writeText: async (f, p, t) => (await step(`write ${p}`), inner.writeText(f, p, t)),
      writeBytes: async (f, p, b) => (await step(`write ${p}`), inner.writeBytes(f, p, b)),
      appendText: async (f, p, t) => (await step(`append ${p}`), inner.appendText(f, p, t)),
      writeFileAtomically: async (f, p, d) => {
        await step(`atomic write ${p}`, async () => {
          await inner.writeText(
            f,
            `${p}.part`,
            typeof d === 'string' ? d.slice(0, d.length >> 1) : '',
          );
        });
        return inner.writeFileAtomically(f, p, d);
      },
      rename: async (f, a, b) => (await step(`rename ${a}`), inner.rename(f, a, b)),
      delete: async (f, p) => (await step(`delete ${p}`), inner.delete(f, p)),
      deleteFolder: async (f, p) => (await step(`delete folder ${p}`), inner.deleteFolder(f, p)),
      list: async (f, p) => (await step(`list ${p}`), inner.list(f, p)),
      stat: async (f, p) => (await step(`stat ${p}`), inner.stat(f, p)),
      makeFolder: async (f, p) => (await step(`make folder ${p}`), inner.makeFolder(f, p)),
      folderPath: (f) => inner.folderPath(f),
    };
  }

  /** The trip store, dying before a save or right after it committed. */
  sink(inner: TripSink): TripSink {
    return {
      saveTrip: async (trip, owner) => {
        await this.step('before saveTrip');
        const saved = await inner.saveTrip(trip, owner);
        await this.step('after saveTrip');
        return saved;
      },
    };
  }
}
