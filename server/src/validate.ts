/*
 * Checks the members of a parsed JSON body one at a time and throws BadRequest on the first wrong
 * type. A caller narrows the body with asObject, then reads members by key. A missing member and
 * an explicit null count as the same: null, or an empty list for the list readers.
 */
import { BadRequest } from './http.js';

// Small checks for JSON bodies: each names the member and what it should have been.

export type Json = Record<string, unknown>;

export function asObject(value: unknown, what = 'Der Inhalt'): Json {
  // typeof also reports "object" for null and arrays, hence the two extra tests.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadRequest(`${what} muss ein JSON-Objekt sein.`);
  }
  return value as Json;
}

export function optString(o: Json, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new BadRequest(`"${key}" muss ein Text sein.`);
  return v;
}

/**
 * Null means not given, which callers can tell apart from false.
 */
export function optBool(o: Json, key: string): boolean | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new BadRequest(`"${key}" muss true oder false sein.`);
  return v;
}

export function optArray(o: Json, key: string): unknown[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new BadRequest(`"${key}" muss eine Liste sein.`);
  return v;
}

export function optInt(o: Json, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  // Refuses 1.5 and integers too large to be held exactly.
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new BadRequest(`"${key}" muss eine ganze Zahl sein.`);
  return v;
}

export function stringList(o: Json, key: string): string[] {
  return optArray(o, key).map((v, i) => {
    if (typeof v !== 'string') throw new BadRequest(`"${key}"[${i}] muss ein Text sein.`);
    return v;
  });
}

/** Weekdays "1" (Monday) … "7" (Sunday); the digit as a number is taken too. */
export function weekdayList(o: Json, key: string): string[] {
  const out = optArray(o, key).map((v, i) => {
    const text = typeof v === 'number' ? String(v) : v;
    if (typeof text !== 'string' || !/^[1-7]$/.test(text)) {
      throw new BadRequest(`"${key}"[${i}] muss ein Wochentag "1" bis "7" sein.`);
    }
    return text;
  });
  // Single digits sort as text in weekday order: 7, "1", "7" becomes "1", "7".
  return [...new Set(out)].sort();
}

/** "H:MM" or "HH:MM" from "0:00" to "24:00", as minutes after midnight. */
export function parseClock(value: unknown, where: string): number {
  if (typeof value !== 'string') throw new BadRequest(`${where} muss eine Uhrzeit wie "7:00" sein.`);
  const m = /^(\d{1,2}):(\d{2})$/.exec(value.trim());
  const minutes = m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
  // The minutes need their own limit: "7:75" would pass as 495. "24:00" gives 1440 and is
  // accepted, "24:01" is not.
  if (!m || Number(m[2]) > 59 || minutes > 24 * 60) {
    throw new BadRequest(`${where} muss eine Uhrzeit von "0:00" bis "24:00" sein, nicht "${value}".`);
  }
  return minutes;
}
