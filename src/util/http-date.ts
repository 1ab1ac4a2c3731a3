/** Zone names and their offsets east of UTC, in seconds. */
const ZONE_OFFSETS: ReadonlyMap<string, number> = new Map([
  ['GMT', 0], ['UTC', 0], ['ECT', 3600], ['EET', 7200], ['ART', 7200], ['EAT', 10800], ['MET', 10800],
  ['NET', 14400], ['PLT', 18000], ['IST', 18000], ['BST', 21600], ['VST', 25200], ['CTT', 28800],
  ['JST', 32400], ['ACT', 32400], ['AET', 36000], ['SST', 39600], ['NST', 43200], ['MIT', -39600],
  ['HST', -36000], ['AST', -32400], ['PST', -28800], ['PNT', -25200], ['MST', -25200], ['CST', -21600],
  ['EST', -18000], ['IET', -18000], ['PRT', -14400], ['CNT', -10800], ['AGT', -10800], ['BET', -10800],
  ['CAT', -3600],
]);

const WEEKDAYS = new Set(['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat']);
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
// Anything after the seconds (the zone name) is allowed and read separately.
const HTTP_DATE = /^\s*([A-Za-z]{3}),\s*(\d{1,2})\s+([A-Za-z]{3})\s+(\d{1,4})\s+(\d{1,2}):(\d{1,2}):(\d{1,2})/;

/**
 * The instant an HTTP "date" header names. A time written in a named zone is local to that
 * zone, so the instant is that wall-clock time minus the zone's offset (east positive).
 */
export function parseResponseDateWithTZ(text: string | null | undefined): Date | undefined {
  if (!text) return undefined;
  const m = HTTP_DATE.exec(text);
  if (!m) return undefined;
  const [, weekday = '', dayText = '', monthText = '', yearText = '', hText = '', minText = '', sText = ''] = m;
  const month = MONTHS.indexOf(monthText.toLowerCase());
  if (!WEEKDAYS.has(weekday.toLowerCase()) || month < 0) return undefined;
  const [year, day, hours, minutes, seconds] = [yearText, dayText, hText, minText, sText].map(Number) as [number, number, number, number, number];
  if (day < 1 || day > 31 || hours > 23 || minutes > 59 || seconds > 59) return undefined;
  const parsed = new Date(0);
  // setUTCFullYear, unlike Date.UTC, keeps years below 100 as written.
  parsed.setUTCFullYear(year, month, day);
  parsed.setUTCHours(hours, minutes, seconds, 0);
  // 31 Feb would roll over into March; such a text is not a date.
  if (parsed.getUTCDate() !== day) return undefined;
  const wallClock = parsed.getTime();

  const lastSpace = text.lastIndexOf(' ');
  const zone = lastSpace > 0 ? text.slice(lastSpace + 1).trim().toUpperCase() : '';
  const offsetSeconds = ZONE_OFFSETS.get(zone) ?? 0;
  return new Date(wallClock - offsetSeconds * 1000);
}
