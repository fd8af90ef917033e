import { forecast, targetStatus, type Forecast, type TargetStatus } from './forecast';
import { forecastText } from './progress_texts';
import { weekCalendar } from './week_calendar';
import { firstDayOfWeek, personLocale } from './week_start';
import type { ProjectLike } from './progress_figures';

/** One project's forecast and status, with the forecast's text, as the card and project screen show. */
export interface ProjectOutlookView {
  readonly forecast: Forecast;
  readonly status: TargetStatus | null;
  /** "At this pace: done around …", "Not enough progress yet to estimate", or '' when finished. */
  readonly forecastText: string;
}

/** `project`'s outlook at `now`, in the person's weeks and locale. */
export function projectOutlook(
  project: ProjectLike,
  now = new Date(),
  locale = personLocale(),
): ProjectOutlookView {
  const calendar = weekCalendar(firstDayOfWeek(locale), now);
  const f = forecast(project.tasks, calendar, now);
  const status = targetStatus(f, project.targetDate, now);
  return {
    forecast: f,
    status,
    forecastText: forecastText(f, locale),
  };
}
