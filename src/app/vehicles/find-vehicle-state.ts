/*
 * Drives the choice of a vehicle from year to make to model to rating, with a typed MPG as the way
 * out when the database fails or has no match. Each pick clears whatever depended on the old
 * choice, publishes that at once and then runs its lookup through a common loader that handles the
 * loading flag and errors. The two final actions read the current snapshot and pass a finished
 * record to the callback; they do not close anything or change the picks.
 */
import { ObservableStore } from '../../shared/observable-store';
import {
  VehicleDatabaseMissingError,
  type VehicleDatabase,
  type EpaRating,
} from '../../vehicles/vehicle-database';
import {
  MANUAL_MPG_ERROR,
  dodgeRamNote,
  isModelSearchMiss,
  parseManualMpg,
  vehicleFromEpaRating,
  vehicleFromManualMpg,
} from '../../vehicles/vehicle-input';
import { fuelGradeLabel, type VehicleRecord } from '../../vehicles/vehicle-record';

export const DATABASE_FAILURE_TEXT =
  'Could not read the vehicle database. Enter MPG manually below.';
/**
 * Used only for VehicleDatabaseMissingError; other lookup failures get the general text. Both can
 * point below because the loader opens the manual form together with the error.
 */
export const DATABASE_MISSING_TEXT =
  'The vehicle database is not installed in this build. Enter MPG manually below.';

export interface FindVehicleSnapshot {
  readonly years: readonly number[];
  readonly makes: readonly string[];
  readonly models: readonly string[];
  readonly year: number | null;
  readonly make: string | null;
  readonly model: string | null;
  readonly loading: boolean;
  readonly manualOpen: boolean;
  readonly error: string | null;
  /**
   * The fuel label is added when the lookup answers, so the view needs no knowledge of fuel types.
   */
  readonly rating: (EpaRating & { readonly fuelLabel: string }) | null;
  /**
   * Concerns typed text that matches no model, whereas noRating concerns a picked model whose
   * lookup returned nothing. Either one brings up the manual hint.
   */
  readonly searchMiss: boolean;
  readonly noRating: boolean;
  readonly manualFuel: 'gasoline' | 'diesel';
  readonly manualMpgText: string;
  readonly ramNote: string | null;
}

const initial: FindVehicleSnapshot = {
  years: [],
  makes: [],
  models: [],
  year: null,
  make: null,
  model: null,
  loading: false,
  manualOpen: false,
  error: null,
  rating: null,
  searchMiss: false,
  noRating: false,
  manualFuel: 'gasoline',
  manualMpgText: '',
  ramNote: null,
};

type Lookups = Pick<VehicleDatabase, 'years' | 'makesForYear' | 'modelsFor' | 'lookupEpaRating'>;

/**
 * The find-your-vehicle screen's state. Every pick raises the load
 * generation, so an answer that arrives for an earlier year, make or model
 * is dropped: the lists and the rating always belong to the current picks.
 */
export class FindVehicleState extends ObservableStore<FindVehicleSnapshot> {
  /**
   * Number of the newest load. A load remembers its own number and may publish results only while
   * the two are equal.
   */
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly database: Lookups,
    private readonly onPicked: (vehicle: VehicleRecord) => void,
    private readonly now: () => number = Date.now,
  ) {
    super(initial);
  }

  /**
   * The single way to change the snapshot. After disposal it does nothing, so late answers are
   * harmless. The Ram note is recomputed from the merged values on every change, so no caller has
   * to keep it in step with the year, make or list of makes.
   */
  private set(changes: Partial<FindVehicleSnapshot>): void {
    if (this.disposed) return;
    const next = { ...this.snapshot, ...changes };
    next.ramNote = dodgeRamNote(next.make, next.year, next.makes);
    this.publish(next);
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * The work checks the generation itself before publishing its data; this wrapper applies the
   * same check to errors and to the loading flag. An outdated load therefore can neither show its
   * failure nor switch off the progress bar of the load that replaced it. Errors end here and do
   * not reject the returned promise.
   */
  private async runLoad(generation: number, work: () => Promise<void>): Promise<void> {
    this.set({ loading: true, error: null });
    try {
      await work();
    } catch (error) {
      if (generation === this.generation) {
        const text =
          error instanceof VehicleDatabaseMissingError
            ? DATABASE_MISSING_TEXT
            : DATABASE_FAILURE_TEXT;
        this.set({ error: text, manualOpen: true });
      }
    }
    if (generation === this.generation) this.set({ loading: false });
  }

  /** Loads the years; also after a dispose (a screen mounted again). */
  start(): Promise<void> {
    // Has to come before the load, because set ignores everything while disposed.
    this.disposed = false;
    const generation = ++this.generation;
    return this.runLoad(generation, async () => {
      const years = await this.database.years();
      if (generation === this.generation) this.set({ years });
    });
  }

  pickYear(year: number | null): Promise<void> {
    const generation = ++this.generation;
    // Cleared in one publish before the lookup starts, so makes and models of the old year are
    // never shown under the new one.
    this.set({
      year,
      make: null,
      model: null,
      makes: [],
      models: [],
      rating: null,
      searchMiss: false,
      noRating: false,
    });
    if (year === null) return Promise.resolve();
    return this.runLoad(generation, async () => {
      const makes = await this.database.makesForYear(year);
      if (generation === this.generation) this.set({ makes });
    });
  }

  pickMake(make: string | null): Promise<void> {
    const generation = ++this.generation;
    this.set({ make, model: null, models: [], rating: null, searchMiss: false, noRating: false });
    // Read once into a constant, so the lookup uses the year that was current at the pick even if
    // the snapshot moves on.
    const year = this.snapshot.year;
    if (year === null || make === null) return Promise.resolve();
    return this.runLoad(generation, async () => {
      const models = await this.database.modelsFor(year, make);
      if (generation === this.generation) this.set({ models });
    });
  }

  pickModel(model: string): Promise<void> {
    const generation = ++this.generation;
    this.set({ model, rating: null, searchMiss: false });
    const { year, make } = this.snapshot;
    if (year === null || make === null) return Promise.resolve();
    return this.runLoad(generation, async () => {
      const rating = await this.database.lookupEpaRating(year, make, model);
      // Checked once for both outcomes, so an outdated "no rating" is dropped just like an
      // outdated rating.
      if (generation !== this.generation) return;
      if (rating === null) this.set({ noRating: true, rating: null });
      else {
        this.set({
          noRating: false,
          rating: { ...rating, fuelLabel: fuelGradeLabel(rating.fuelType) },
        });
      }
    });
  }

  /** The typed model text changed. */
  typeModel(text: string): void {
    // Typing is not a pick, so it leaves the generation alone and does not cancel a running
    // lookup.
    this.set({ searchMiss: isModelSearchMiss(this.snapshot.models, text) });
  }

  openManual(): void {
    this.set({ manualOpen: true });
  }

  setManualMpgText(text: string): void {
    this.set({ manualMpgText: text });
  }

  setManualFuel(fuel: 'gasoline' | 'diesel'): void {
    this.set({ manualFuel: fuel });
  }

  /**
   * Does nothing until a year, a model and a rating are all present. The picked make takes
   * precedence, with the rating's own make as the fallback. If no record can be built from the
   * rating, the callback is not called.
   */
  useEpaRating(): void {
    const { year, make, model, rating } = this.snapshot;
    if (year === null || model === null || rating === null) return;
    const vehicle = vehicleFromEpaRating(year, make ?? rating.make, model, rating);
    if (vehicle !== null) this.onPicked(vehicle);
  }

  /**
   * Text that cannot be accepted sets the error and stops, leaving the entry in place for
   * correction. Year, make and model go along as far as they were picked and may be null, so a
   * manual record needs nothing but an MPG and a fuel.
   */
  useManualMpg(): void {
    const mpg = parseManualMpg(this.snapshot.manualMpgText);
    if (mpg === null) {
      this.set({ error: MANUAL_MPG_ERROR });
      return;
    }
    const { year, make, model, manualFuel } = this.snapshot;
    this.onPicked(
      vehicleFromManualMpg({ year, make, model, fuelType: manualFuel }, mpg, this.now()),
    );
  }
}
