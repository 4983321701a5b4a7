/*
 * Turns the map of steps per day into bars, a total and a daily average for the current week,
 * month or year. A builder for each range returns its bars and total with a divisor, the number of
 * days up to and including today, so days still to come don't lower the average. `historyView`
 * picks the builder and does the division. The panel holds the chosen range, which the header
 * changes and the chart reads, and the chart computes its view inside an app-state selector.
 */
import { memo, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { sumRange, weekStart } from '../../logic/calendar';
import { dayKey, type StepHistory } from '../../logic/stats';
import type { AppState } from '../../state/app-state';
import { useAppValue } from '../../state/use-app-state';
import { fmtInt } from '../../theme';
import { BarChart, type BarDatum } from '../../widgets/charts';
import { Panel } from '../../widgets/panel';
import { MONTHS } from './below-fold-text';

export type HistoryRange = 'week' | 'month' | 'year';

const RANGES: readonly { range: HistoryRange; short: string; name: string }[] = [
  { range: 'week', short: 'W', name: 'Week' },
  { range: 'month', short: 'M', name: 'Month' },
  { range: 'year', short: 'Y', name: 'Year' },
];

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

export interface HistoryView {
  caption: string;
  total: number;
  average: number;
  /**
   * For the week and month a bar holds one day's steps; for the year it holds a month's daily
   * average, so those bars don't add up to `total`.
   */
  bars: BarDatum[];
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one: year 2024 with month 1 asks for day 0 of
  // March and gives 29.
  return new Date(year, month + 1, 0).getDate();
}

/**
 * Day of the year of a local time, 1 January being 1. Counted in calendar days rather than elapsed hours,
 * so the hour lost to a spring clock change does not make a day count as the one before.
 */
export function dayOfYear(d: Date): number {
  // Rebuilding both local dates as UTC midnights makes the difference a whole number of 24-hour
  // days. For 1 April 2024 that is 91, and adding 1 gives 92.
  const elapsed = Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) - Date.UTC(d.getFullYear(), 0, 1);
  return Math.round(elapsed / 86_400_000) + 1;
}

function stepsOn(history: StepHistory, d: Date): number {
  return history.get(dayKey(d)) ?? 0;
}

function weekView(history: StepHistory, now: Date) {
  const start = weekStart(now);
  const today = dayKey(now);
  const bars = WEEKDAYS.map((label, i) => {
    // The constructor carries day numbers past the month's end: in a week that starts on 29 April,
    // `i` = 2 gives 1 May. Stepping by calendar day also avoids the drift that adding 24 hours
    // would bring at a clock change.
    const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
    return { label, value: stepsOn(history, d), highlight: dayKey(d) === today };
  });
  const total = bars.reduce((sum, bar) => sum + bar.value, 0);
  // `getDay()` starts at Sunday = 0; the shift turns Monday into 1 and Sunday into 7, so the
  // divisor is never 0.
  return { caption: 'This week', total, divisor: ((now.getDay() + 6) % 7) + 1, bars };
}

function monthView(history: StepHistory, now: Date) {
  const year = now.getFullYear();
  const month = now.getMonth();
  const bars = Array.from({ length: daysInMonth(year, month) }, (_, i) => ({
    label: String(i + 1),
    value: stepsOn(history, new Date(year, month, i + 1)),
    highlight: i + 1 === now.getDate(),
  }));
  const total = bars.reduce((sum, bar) => sum + bar.value, 0);
  return { caption: `${MONTHS[month]} ${year}`, total, divisor: now.getDate(), bars };
}

function yearView(history: StepHistory, now: Date) {
  const year = now.getFullYear();
  const current = now.getMonth();
  let total = 0;
  const bars = MONTHS.map((name, month) => {
    let steps = 0;
    // Later months keep 0 steps over 1 day, so their bar comes out as 0 instead of 0 / 0.
    let days = 1;
    if (month === current) {
      steps = sumRange(history, new Date(year, month, 1), now);
      days = now.getDate();
    } else if (month < current) {
      days = daysInMonth(year, month);
      steps = sumRange(history, new Date(year, month, 1), new Date(year, month, days));
    }
    // Added before the bar is rounded, so rounding the monthly averages doesn't affect the year's
    // total.
    total += steps;
    return { label: name.charAt(0), value: Math.round(steps / days), highlight: month === current };
  });
  return { caption: `${year} · daily average per month`, total, divisor: dayOfYear(now), bars };
}

const VIEWS = { week: weekView, month: monthView, year: yearView };

/** Bars, total and daily average of the week, month or year around `now`. */
export function historyView(range: HistoryRange, history: StepHistory, now: Date): HistoryView {
  // `divisor` is split off here so that it doesn't end up in the returned view.
  const { divisor, ...view } = VIEWS[range](history, now);
  return { ...view, average: Math.round(view.total / divisor) };
}

/**
 * Labels are left out of the comparison because the range and its caption already settle them: a
 * different month or year changes the caption, and weekday names stay the same.
 */
function sameView(a: HistoryView, b: HistoryView): boolean {
  return (
    a.caption === b.caption &&
    a.total === b.total &&
    a.average === b.average &&
    a.bars.length === b.bars.length &&
    a.bars.every((bar, i) => bar.value === b.bars[i].value && bar.highlight === b.bars[i].highlight)
  );
}

/** The "Progress" card: steps of this week, month or year against the daily goal. */
export function HistoryPanel() {
  const [range, setRange] = useState<HistoryRange>('week');
  return (
    <Panel>
      <HistoryHeader range={range} onRange={setRange} />
      <HistoryChart range={range} />
    </Panel>
  );
}

/** Caption, summary and bars of the range; with each step count only the changed parts draw again. */
function HistoryChart({ range }: { range: HistoryRange }) {
  // `historyView` returns a new object every time, so `sameView` is what tells a real change from
  // an equal result.
  const view = useAppValue((s) => historyView(range, s.stepsByDay, s.today), sameView);
  const goal = useAppValue(dailyGoal);
  const summary = `${fmtInt(view.total)} steps · avg ${fmtInt(view.average)}/day`;
  // React skips an element it gets back unchanged, so a new step count leaves the caption alone.
  const caption = useMemo(
    () => <Typography sx={{ mt: 1, fontSize: 12, color: 'text.secondary' }}>{view.caption}</Typography>,
    [view.caption],
  );
  const totals = useMemo(() => <Typography sx={{ fontWeight: 700 }}>{summary}</Typography>, [summary]);
  return (
    <>
      {caption}
      {totals}
      <div style={{ marginTop: 16 }}>
        <BarChart data={view.bars} goal={goal} height={160} />
      </div>
    </>
  );
}

/**
 * Defined outside the component so that each render passes the same function.
 */
const dailyGoal = (s: AppState) => s.dailyGoal;

/** Title and range buttons; drawn again only when the range changes, not with every step count. */
const HistoryHeader = memo(function HistoryHeader({
  range,
  onRange,
}: {
  range: HistoryRange;
  /**
   * Needs a stable identity, or `memo` would draw the header again on each parent render; the
   * state setter passed in has one.
   */
  onRange: (range: HistoryRange) => void;
}) {
  // An exclusive group reports null when the selected button is pressed again. The `next &&` check
  // ignores that, so one range stays selected.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
        Progress
      </Typography>
      <ToggleButtonGroup
        size="small"
        exclusive
        value={range}
        onChange={(_event, next: HistoryRange | null) => next && onRange(next)}
        aria-label="Range"
      >
        {RANGES.map(({ range: value, short, name }) => (
          <ToggleButton key={value} value={value} aria-label={name} sx={SEGMENT}>
            {short}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
});

/**
 * Read only when the header renders, after the module has loaded, so it can stand below its use.
 */
const SEGMENT: SxProps<Theme> = { py: 0.25, fontWeight: 700, borderRadius: '14px' };
