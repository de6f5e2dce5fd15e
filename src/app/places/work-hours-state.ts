import { ObservableStore } from '../../shared/observable-store';
import type { ApiClient } from '../../data/api-client-port';
import {
  addShift,
  DEFAULT_WORK_HOURS,
  fetchWorkHours,
  putWorkHours,
  removeShift,
  replaceShift,
  saveFailureText,
  type WorkHours,
} from '../../places/work-hours';

export interface WorkHoursSnapshot {
  readonly schedule: WorkHours;
  readonly loading: boolean;
  readonly saving: boolean;
  readonly errorText: string;
  /** True once a load succeeded: only then may Save send the schedule. */
  readonly loaded: boolean;
}

export const LOAD_FAILED_TEXT = "Couldn't load your schedule — showing defaults.";
export const SAVED_TEXT = 'Work hours saved';

/**
 * The Work hours screen. Every change makes a new schedule; nothing is
 * sent until Save, and Save stays off until the server's schedule has been
 * read, so the defaults shown after a failed load never overwrite it.
 */
export class WorkHoursState extends ObservableStore<WorkHoursSnapshot> {
  private shown = false;

  constructor(private readonly api: Pick<ApiClient, 'get' | 'put'>) {
    super({
      schedule: DEFAULT_WORK_HOURS,
      loading: true,
      saving: false,
      errorText: '',
      loaded: false,
    });
  }

  get isShown(): boolean {
    return this.shown;
  }

  private set(changes: Partial<WorkHoursSnapshot>): void {
    if (this.shown) this.publish({ ...this.snapshot, ...changes });
    else this.snapshot = { ...this.snapshot, ...changes };
  }

  open(): Promise<void> {
    this.shown = true;
    return this.load();
  }

  dispose(): void {
    this.shown = false;
  }

  async load(): Promise<void> {
    try {
      const schedule = await fetchWorkHours(this.api);
      this.set({ schedule, loading: false, loaded: true, errorText: '' });
    } catch {
      this.set({ loading: false, errorText: LOAD_FAILED_TEXT });
    }
  }

  private change(schedule: WorkHours): void {
    this.set({ schedule });
  }

  setEnabled(enabled: boolean): void {
    this.change({ ...this.snapshot.schedule, enabled });
  }

  setAutoBusiness(on: boolean): void {
    if (this.snapshot.schedule.enabled) {
      this.change({ ...this.snapshot.schedule, autoBusinessInHours: on });
    }
  }

  setAutoPersonal(on: boolean): void {
    if (this.snapshot.schedule.enabled) {
      this.change({ ...this.snapshot.schedule, autoPersonalOutOfHours: on });
    }
  }

  addShift(weekday: number): void {
    if (this.snapshot.schedule.enabled) this.change(addShift(this.snapshot.schedule, weekday));
  }

  editShift(index: number, startMinute: number, endMinute: number): void {
    if (this.snapshot.schedule.enabled) {
      this.change(replaceShift(this.snapshot.schedule, index, startMinute, endMinute));
    }
  }

  removeShift(index: number): void {
    if (this.snapshot.schedule.enabled) this.change(removeShift(this.snapshot.schedule, index));
  }

  /** Sends the schedule; answers true when the server took it. Other failures are passed on. */
  async save(): Promise<boolean> {
    if (!this.snapshot.loaded || this.snapshot.saving) return false;
    this.set({ saving: true, errorText: '' });
    try {
      await putWorkHours(this.api, this.snapshot.schedule);
      return this.shown;
    } catch (error) {
      const text = saveFailureText(error);
      if (text === null) throw error;
      this.set({ errorText: text });
      return false;
    } finally {
      this.set({ saving: false });
    }
  }
}
