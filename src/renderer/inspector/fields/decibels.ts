import { MAX_VOLUME_DB } from '../../../shared/model/limits';

/**
 * The model stores linear gain; the inspector shows, scrubs and types decibels. Everything at or below
 * the floor is silence.
 */

export const DB_FLOOR = -60;
export const DB_CEIL = MAX_VOLUME_DB;

/** Decibels of a linear gain, in DB_FLOOR..DB_CEIL; no gain at all reads as the floor. */
export function linearToDb(gain: number): number {
  if (!(gain > 0)) return DB_FLOOR;
  return Math.min(DB_CEIL, Math.max(DB_FLOOR, 20 * Math.log10(gain)));
}

/** Linear gain of a decibel value; the floor and below are silence, above the ceiling is the ceiling. */
export function dbToLinear(db: number): number {
  if (db <= DB_FLOOR) return 0;
  return 10 ** (Math.min(db, DB_CEIL) / 20);
}

export function formatDb(db: number): string {
  if (db <= DB_FLOOR) return '-∞ dB';
  return `${db.toFixed(1)} dB`;
}
