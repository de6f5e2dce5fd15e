import { ObservableStore } from '../../shared/observable-store';

interface ReportProgressSnapshot {
  readonly done: number;
  readonly pageCount: number;
  readonly finished: boolean;
}

/** How far the report being made has got: a change-notifying value for the progress dialog. */
export class ReportProgress extends ObservableStore<ReportProgressSnapshot> {
  constructor() {
    super({ done: 0, pageCount: 0, finished: false });
  }

  update(done: number, pageCount: number): void {
    this.publish({ done, pageCount, finished: false });
  }

  /** The report is made (or failed): the dialog closes. */
  finish(): void {
    this.publish({ ...this.snapshot, finished: true });
  }
}
