/** A day of the week as `Date.prototype.getDay` numbers it: 0 is Sunday, 6 is Saturday. */
export type Weekday = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/**
 * Regions whose weeks do not start on Monday, for engines without `Intl.Locale` week data
 * (Firefox, older Safari). From the common locale data's "firstDay" table; every other region
 * starts on Monday.
 */
const SUNDAY_REGIONS = new Set(
  (
    'AG AS BD BR BS BT BW BZ CA CN CO DM DO ET GT GU HK HN ID IL IN JM JP KE KH KR LA MH MM MO ' +
    'MT MX MZ NI NP PA PE PH PK PR PT PY SA SG SV TH TT TW UM US VE VI WS YE ZA ZW'
  ).split(' '),
);
const SATURDAY_REGIONS = new Set('AE AF BH DJ DZ EG IQ IR JO KW LY OM QA SD SY'.split(' '));

/** What an engine's `Intl.Locale` may offer about weeks: a method (newer) or a getter (older). */
interface LocaleWithWeekInfo {
  getWeekInfo?: () => { firstDay: number };
  weekInfo?: { firstDay: number };
  region?: string;
  maximize(): { region?: string };
}

/**
 * The first day of the week in `locale` (a BCP 47 tag such as "en-GB"), from the engine's own
 * locale data where it has any, else from the table above by the locale's (likely) region.
 * A tag the engine cannot parse counts as a Monday-first locale.
 */
export function firstDayOfWeek(locale: string): Weekday {
  let parsed: LocaleWithWeekInfo;
  try {
    parsed = new Intl.Locale(locale) as unknown as LocaleWithWeekInfo;
  } catch {
    return 1;
  }
  try {
    const info = parsed.getWeekInfo?.() ?? parsed.weekInfo;
    // Intl numbers the days 1 (Monday) to 7 (Sunday).
    if (info && Number.isInteger(info.firstDay)) return (info.firstDay % 7) as Weekday;
  } catch {
    // Week data that fails to load is as good as none.
  }
  return firstDayFromTable(parsed);
}

/** The fallback: the day the table gives the locale's region, or its likely region. */
export function firstDayFromTable(
  locale: Pick<LocaleWithWeekInfo, 'region' | 'maximize'>,
): Weekday {
  const region = locale.region ?? locale.maximize().region ?? '';
  if (SUNDAY_REGIONS.has(region)) return 0;
  if (SATURDAY_REGIONS.has(region)) return 6;
  return 1;
}

/** The person's locale as the browser reports it (its first preferred language Intl accepts). */
export function personLocale(): string {
  if (typeof navigator === 'undefined') return 'en-US';
  return usableLocale(navigator.languages?.length ? navigator.languages : [navigator.language]);
}

/**
 * The first of `preferred` that Intl accepts, else 'en-US'. A browser on a system set to the
 * C or POSIX locale reports a language such as "en-US@posix", which every Intl constructor
 * refuses with a RangeError; such a tag, or one written the system's way ("de_DE.UTF-8"), is
 * read as the language and region it names.
 */
export function usableLocale(preferred: readonly (string | undefined)[]): string {
  for (const tag of preferred) {
    if (!tag) continue;
    for (const candidate of [tag, tag.split(/[@.]/)[0]!.replace(/_/g, '-')]) {
      try {
        const [canonical] = Intl.getCanonicalLocales(candidate);
        if (canonical) return canonical;
      } catch {
        // Not a language tag: the next way of reading it, or the next language.
      }
    }
  }
  return 'en-US';
}
