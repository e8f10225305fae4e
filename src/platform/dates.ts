// Order dates from the server: an ISO 8601 calendar date with an optional time and zone.
// The arithmetic is done here on plain integers, never with the local-time methods of Date,
// so that the terminal shows the same date and time whatever zone the device is set to
// (and Date could not hold a six-digit year anyway).
// This module imports nothing: a test runs it in child processes under other zones.

/** A calendar date and a time of day to the minute, in the proleptic Gregorian calendar. */
export type DateTimeMinutes = Readonly<{
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}>;

// Year of four to six digits; month and day of two. Hyphens either both present or both absent.
const DATE_EXTENDED = /^([0-9]{4,6})-([0-9]{2})-([0-9]{2})/;
const DATE_BASIC = /^([0-9]{4,6})([0-9]{2})([0-9]{2})/;
// Hours, then optional minutes, then optional seconds with an optional fraction ("." or ",").
// Colons either between every pair or nowhere.
const TIME_EXTENDED = /^([0-9]{2})(?::([0-9]{2})(?::([0-9]{2})(?:[.,][0-9]+)?)?)?/;
const TIME_BASIC = /^([0-9]{2})(?:([0-9]{2})(?:([0-9]{2})(?:[.,][0-9]+)?)?)?/;
const ZONE = /^(?:Z|([+-])([0-9]{2})(?::?([0-9]{2}))?)$/;

const MINUTES_PER_DAY = 24 * 60;

/**
 * Reads an ISO 8601 date-time: a calendar date, optionally "T" or a space and a time of day,
 * then (only after a time) optionally "Z" or an offset ±hh, ±hhmm, ±hh:mm. A value with a zone
 * is converted to UTC; one without is taken as written. Seconds and fractions are dropped.
 * Any other text, or a field out of range (24:00 included), gives null.
 */
export function parseIsoDateTime(text: string): DateTimeMinutes | null {
  const date = DATE_EXTENDED.exec(text) ?? DATE_BASIC.exec(text);
  if (!date) return null;
  const year = Number(date[1]);
  const month = Number(date[2]);
  const day = Number(date[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;

  let rest = text.slice(date[0].length);
  // A basic date followed by more digits (a seventh year digit and so on) is no date.
  if (/^[0-9]/.test(rest)) return null;
  let hour = 0;
  let minute = 0;
  let offset = 0;
  if (rest !== "") {
    if (rest[0] !== "T" && rest[0] !== " ") return null;
    rest = rest.slice(1);
    const time = TIME_EXTENDED.exec(rest);
    const basic = TIME_BASIC.exec(rest);
    // The longer reading wins: "14:07" is extended, "1407" basic; both read "14" alike.
    const match = time && basic && basic[0].length > time[0].length ? basic : (time ?? basic);
    if (!match) return null;
    hour = Number(match[1]);
    minute = match[2] === undefined ? 0 : Number(match[2]);
    const second = match[3] === undefined ? 0 : Number(match[3]);
    if (hour > 23 || minute > 59 || second > 59) return null;
    rest = rest.slice(match[0].length);
    if (rest !== "") {
      const zone = ZONE.exec(rest);
      if (!zone) return null;
      if (zone[1] !== undefined) {
        const zoneHours = Number(zone[2]);
        const zoneMinutes = zone[3] === undefined ? 0 : Number(zone[3]);
        if (zoneHours > 23 || zoneMinutes > 59) return null;
        offset = (zone[1] === "-" ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
      }
    }
  }

  if (offset === 0) return { year, month, day, hour, minute };
  // The offset is whole minutes, so dropping the seconds before or after it gives the same minute.
  const total = daysFromCivil(year, month, day) * MINUTES_PER_DAY + hour * 60 + minute - offset;
  const days = Math.floor(total / MINUTES_PER_DAY);
  const inDay = total - days * MINUTES_PER_DAY;
  return { ...civilFromDays(days), hour: Math.floor(inDay / 60), minute: inDay % 60 };
}

/** "d.M.yyyy": day and month without leading zeros, the year with at least four digits. */
export function formatDatePattern(value: DateTimeMinutes): string {
  const year =
    value.year < 0
      ? `-${String(-value.year).padStart(4, "0")}`
      : String(value.year).padStart(4, "0");
  return `${value.day}.${value.month}.${year}`;
}

/** "HH:mm": hours 00 to 23 and minutes, two digits each. */
export function formatTimePattern(value: DateTimeMinutes): string {
  return `${String(value.hour).padStart(2, "0")}:${String(value.minute).padStart(2, "0")}`;
}

/**
 * The date and time shown for an order's `Datum`. A text that is not such a date (the empty
 * text included) gives two empty texts: no guessed date is better than a wrong one.
 */
export function formatOrderDatum(datum: string): { date: string; time: string } {
  const value = parseIsoDateTime(datum);
  if (!value) return { date: "", time: "" };
  return { date: formatDatePattern(value), time: formatTimePattern(value) };
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// Days since 1970-01-01 and back, for any year (the well-known era-based civil algorithms).
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36524) -
      Math.floor(dayOfEra / 146096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const mp = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return { year, month, day };
}
