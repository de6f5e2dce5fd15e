import { HttpError } from '../platform/http/http-port';

export const priceFetchFailures = ['noConnection', 'serverDidNotAnswer', 'unknown'] as const;
export type PriceFetchFailure = (typeof priceFetchFailures)[number];

/** The price service answered with an error status. */
export class PriceServiceStatusError extends Error {
  constructor(readonly status: number) {
    super(`fuel price service answered status ${status}`);
    this.name = 'PriceServiceStatusError';
  }
}

/** The price service's reply could not be read as prices. */
export class UnreadablePriceReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadablePriceReplyError';
  }
}

const socketErrorCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
  'ETIMEDOUT',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
]);

/** A connection-level error: a socket error code somewhere on the cause chain. */
function isSocketError(error: unknown, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > 5) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && socketErrorCodes.has(code)) return true;
  return isSocketError((error as { cause?: unknown }).cause, depth + 1);
}

/**
 * Why a price fetch failed, in words the card can use. Time-outs, error
 * statuses and unreadable replies are the server not answering; a request
 * that never reached a server is no connection.
 */
export function classifyPriceFetchError(error: unknown): PriceFetchFailure {
  if (error instanceof HttpError) {
    if (error.kind === 'network') return 'noConnection';
    return 'serverDidNotAnswer'; // timeout, aborted, invalid-json
  }
  if (isSocketError(error)) return 'noConnection';
  if (
    error instanceof PriceServiceStatusError ||
    error instanceof UnreadablePriceReplyError ||
    error instanceof SyntaxError
  ) {
    return 'serverDidNotAnswer';
  }
  return 'unknown';
}

const couldNotCheck =
  'The price could not be checked just now. Your last known price is still being used.';

/** The user text for a failure; none after a success that gave a price. */
export function priceFailureMessage(
  failure: PriceFetchFailure | null,
  price: number | null,
): string | null {
  switch (failure) {
    case 'noConnection':
      return 'No connection — the price could not be checked. Your last known price is still being used.';
    case 'serverDidNotAnswer':
      return "The fuel price service didn't answer. Nothing is wrong with your phone — your last known price is still being used.";
    case 'unknown':
      return couldNotCheck;
    case null:
      return price !== null && price > 0 ? null : couldNotCheck;
  }
}
