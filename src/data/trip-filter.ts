import type { SqlValue } from '../platform/database/database-port';
import { ownerScopeWhere } from './owner-scope';
import { searchPhrase, TRIP_SEARCH_TABLE, usesSearchIndex } from './trip-search-index';

/**
 * The trips screen's search and filter. A plain value: the screen copies it
 * with changes (`{ ...filter, text }`). Absent fields filter nothing.
 */
export interface TripFilter {
  /**
   * Free search text over label, note and both addresses: a substring of
   * one of them, ASCII letters in either case.
   */
  readonly text?: string | null;
  /** Start of the range, compared as given. */
  readonly from?: Date | null;
  /** Last day of the range, inclusive; only its local year, month and day count. */
  readonly to?: Date | null;
  /** Categories to keep; empty keeps every category. */
  readonly categories?: ReadonlySet<string> | readonly string[];
  readonly vehicleLabel?: string | null;
}

export interface WhereClause {
  readonly where: string;
  readonly args: readonly SqlValue[];
}

const EMPTY: TripFilter = Object.freeze({});

/** Escapes the LIKE wildcards so that the text matches literally (escape character "\"). */
export function escapeLikePattern(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/%/g, '\\%').replace(/_/g, '\\_');
}

const TEXT_CLAUSE =
  "(label LIKE ? ESCAPE '\\' OR IFNULL(note,'') LIKE ? ESCAPE '\\' OR " +
  "IFNULL(start_address,'') LIKE ? ESCAPE '\\' OR IFNULL(end_address,'') LIKE ? ESCAPE '\\')";

/**
 * How a search text of three characters or more is answered. The trigram
 * table finds the trips whose searched texts hold the text's trigrams in a
 * row; its case folding reaches beyond ASCII, so it finds a superset of the
 * LIKE matches, and the LIKE clause beside it keeps exactly those.
 * - "lookup": the statement starts from the table's matches (few matches:
 *   they are read by id and put in order).
 * - "ordered": the list is read in its index order and each row checked
 *   against the matches (every match is read anyway: a whole list).
 * - "scan": the LIKE clause alone, in index order (many matches: a page is
 *   found after a few rows).
 */
export type TextSearch = 'lookup' | 'ordered' | 'scan';

function indexedTextClause(search: TextSearch): string {
  const id = search === 'ordered' ? '+id' : 'id';
  return `${id} IN (SELECT rowid FROM ${TRIP_SEARCH_TABLE} WHERE ${TRIP_SEARCH_TABLE} MATCH ?)`;
}

/** The full-text query of `filter`'s search text; null when it has none or too short a one. */
export function searchMatchOf(filter: TripFilter): string | null {
  const text = filter.text?.trim() ?? '';
  return usesSearchIndex(text) ? searchPhrase(text) : null;
}

/**
 * The start of the local day after `day`, as UTC ISO text. Rows are kept
 * when they start before it, so a trip at 23:59:59.5 on the last day is in
 * the range (a bound of 23:59:59 would drop it). Building the date from its
 * parts also gets the day right across a daylight-saving change.
 */
export function startOfNextLocalDayIso(day: Date): string {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).toISOString();
}

/**
 * The clauses of `filter` itself, without "deleted = 0" and the owner scope,
 * joined by " AND " (empty text when the filter keeps everything).
 */
export function tripFilterClauses(filter: TripFilter, search: TextSearch = 'lookup'): WhereClause {
  const clauses: string[] = [];
  const args: SqlValue[] = [];

  const text = filter.text?.trim() ?? '';
  if (text !== '') {
    const pattern = `%${escapeLikePattern(text)}%`;
    if (search !== 'scan' && usesSearchIndex(text)) {
      clauses.push(indexedTextClause(search));
      args.push(searchPhrase(text));
    }
    clauses.push(TEXT_CLAUSE);
    args.push(pattern, pattern, pattern, pattern);
  }
  if (filter.from) {
    clauses.push('started_at >= ?');
    args.push(filter.from.toISOString());
  }
  if (filter.to) {
    clauses.push('started_at < ?');
    args.push(startOfNextLocalDayIso(filter.to));
  }
  const categories = filter.categories ? [...filter.categories] : [];
  if (categories.length > 0) {
    clauses.push(`category IN (${categories.map(() => '?').join(',')})`);
    args.push(...categories);
  }
  if (filter.vehicleLabel !== null && filter.vehicleLabel !== undefined) {
    clauses.push('vehicle_label = ?');
    args.push(filter.vehicleLabel);
  }
  return { where: clauses.join(' AND '), args };
}

/** The where text and arguments of `filter` for the live trips of `owner`'s scope. */
export function tripFilterWhereClause(filter: TripFilter, owner: string | null): WhereClause {
  const scope = ownerScopeWhere(owner);
  const own = tripFilterClauses(filter);
  const clauses = ['deleted = 0', scope.where];
  if (own.where !== '') clauses.push(own.where);
  return { where: clauses.join(' AND '), args: [...scope.args, ...own.args] };
}

export const TripFilter = {
  /** The filter that keeps every live trip. */
  empty: EMPTY,
  toWhereClause: tripFilterWhereClause,
} as const;
