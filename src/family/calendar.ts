// Whole local calendar days, for the pickers of the day's quote.
//
// Counting days from the local year, month and day keeps every day exactly one apart, also where the clock
// moves for daylight saving time and a local day has 23 or 25 hours; a difference of local midnights in
// milliseconds would then fall short of a whole day and give two dates the same day.

const DAY_MS = 86_400_000;

/** The date itself, or now when it is not a valid date (an invalid Date, or no Date at all). */
export function dateOrNow(date: unknown): Date {
  return date instanceof Date && Number.isFinite(date.getTime()) ? date : new Date();
}

/** Days since 1 January 1970 of the date's local calendar day; the time of day plays no part. */
export function localDayNumber(date: Date): number {
  const day = dateOrNow(date);
  return Math.floor(Date.UTC(day.getFullYear(), day.getMonth(), day.getDate()) / DAY_MS);
}

/** The date's day in its local year: 0 on 1 January, 364 on 31 December of a common year, 365 of a leap year. */
export function localDayOfYear(date: Date): number {
  const day = dateOrNow(date);
  const firstOfYear = Math.floor(Date.UTC(day.getFullYear(), 0, 1) / DAY_MS);
  return Math.max(0, localDayNumber(day) - firstOfYear);
}
