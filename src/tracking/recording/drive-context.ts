import { z } from 'zod';

/**
 * The drive context: the pricing and vehicle of the drive about to open or
 * open now, and its start, as the Track screen writes them for the recorder
 * and the engine-closed save ("autosave_context.json").
 */

export const DEFAULT_MPG = 25.0;
export const DEFAULT_PRICE_PER_GALLON = 4.05;

export interface DriveContext {
  readonly owner: string | null;
  readonly vehicleMpg: number;
  readonly pricePerGallon: number;
  readonly vehicleLabel: string | null;
  readonly vehicleId: string | null;
  readonly vehicleAttribution: string | null;
  /** Epoch ms of the open drive's start, or null. */
  readonly driveStartedAt: number | null;
}

export type DriveContextStatus = 'absent' | 'read' | 'unreadable';

export const DEFAULT_DRIVE_CONTEXT: DriveContext = Object.freeze({
  owner: null,
  vehicleMpg: DEFAULT_MPG,
  pricePerGallon: DEFAULT_PRICE_PER_GALLON,
  vehicleLabel: null,
  vehicleId: null,
  vehicleAttribution: null,
  driveStartedAt: null,
});

const textOrNull = z.string().nullable().catch(null);
const contextSchema = z.object({
  owner: textOrNull.optional(),
  vehicleMpg: z.number().catch(DEFAULT_MPG).optional(),
  pricePerGallon: z.number().catch(DEFAULT_PRICE_PER_GALLON).optional(),
  vehicleLabel: textOrNull.optional(),
  vehicleId: textOrNull.optional(),
  vehicleAttribution: textOrNull.optional(),
  driveStartedAt: z.unknown().optional(),
});

/** Reads a decoded context; a field of the wrong kind takes its default. */
export function driveContextFromJson(json: unknown): DriveContext {
  const parsed = contextSchema.parse(json);
  const start = parsed.driveStartedAt;
  const startMs = typeof start === 'string' ? Date.parse(start) : Number.NaN;
  return {
    owner: parsed.owner ?? null,
    vehicleMpg: parsed.vehicleMpg ?? DEFAULT_MPG,
    pricePerGallon: parsed.pricePerGallon ?? DEFAULT_PRICE_PER_GALLON,
    vehicleLabel: parsed.vehicleLabel ?? null,
    vehicleId: parsed.vehicleId ?? null,
    vehicleAttribution: parsed.vehicleAttribution ?? null,
    driveStartedAt: Number.isFinite(startMs) ? startMs : null,
  };
}

export function driveContextToJson(context: DriveContext): Record<string, unknown> {
  return {
    owner: context.owner,
    vehicleMpg: context.vehicleMpg,
    pricePerGallon: context.pricePerGallon,
    vehicleLabel: context.vehicleLabel,
    vehicleId: context.vehicleId,
    vehicleAttribution: context.vehicleAttribution,
    driveStartedAt:
      context.driveStartedAt === null ? null : new Date(context.driveStartedAt).toISOString(),
  };
}

/** The pricing and vehicle fields of the context (all but the drive start). */
export type DriveContextFields = Omit<DriveContext, 'driveStartedAt'>;
