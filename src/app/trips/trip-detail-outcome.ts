/** What trip detail hands back to the screen that opened it. */
export type TripDetailOutcome = 'unchanged' | 'deleted' | 'edited';

/** The outcome as it is printed in logs: "TripDetailOutcome.edited". */
export function tripDetailOutcomeText(outcome: TripDetailOutcome): string {
  return `TripDetailOutcome.${outcome}`;
}
