/** What trip detail hands back to the screen that opened it. */
export type TripDetailOutcome = 'unchanged' | 'deleted' | 'edited';
