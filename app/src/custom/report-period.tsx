/*
 * Holds the chosen period of the report and draws the controls that change it. A choice is turned
 * by `periodOf` into bounds and a list of days, or into null when two dates make no period.
 * `usePeriod` owns the state and `PeriodPicker` only shows it and calls back, so the screen can
 * hand the same period to its loads.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { PERIOD_LABEL, periodOf, shopDayText, type Period, type PeriodChoice } from './report-figures';
import { useListStep } from './use-list-step';

/**
 * The menu's entries and their order come from the keys of `PERIOD_LABEL`, so a new kind needs
 * only its label there to be listed.
 */
const PERIOD_KINDS = Object.keys(PERIOD_LABEL) as PeriodChoice['kind'][];

export interface PeriodState {
  choice: PeriodChoice;
  /**
   * Kept apart from `choice`, so the two dates survive a switch to another kind and are there
   * again when "between" is chosen.
   */
  dates: { from: string; to: string };
  /** Null for two dates that make no period. */
  period: Period | null;
  choose(kind: PeriodChoice['kind']): void;
  changeDates(next: { from: string; to: string }): void;
}

/** The report's period: today at first, or two dates of the shop's calendar. */
export function usePeriod(): PeriodState {
  const [choice, setChoice] = useState<PeriodChoice>({ kind: 'today' });
  const [dates, setDates] = useState(() => {
    const today = shopDayText(new Date());
    return { from: today, to: today };
  });
  // Computed again only when the choice changes, so the period stays the same object across
  // renders, as the memos that depend on it need. The current time is read at that moment too.
  const period = useMemo(() => periodOf(choice, new Date()), [choice]);
  return {
    choice,
    dates,
    period,
    // Only "between" carries dates, taken from the state as last edited; the other kinds are
    // complete with their name.
    choose: (kind) => setChoice(kind === 'between' ? { kind, ...dates } : { kind }),
    changeDates: (next) => {
      setDates(next);
      // Built from `next`, because `dates` still holds the old values until the next render.
      setChoice({ kind: 'between', ...next });
    },
  };
}

export function PeriodPicker({ state }: { state: PeriodState }) {
  const { choice, dates, period, choose, changeDates } = state;
  const periodList = useListStep();
  return (
    <>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <TextField
          select
          size="small"
          label="Periode"
          value={choice.kind}
          onChange={(event) => choose(event.target.value as PeriodChoice['kind'])}
          sx={{ minWidth: 200 }}
          slotProps={{ select: periodList }}
        >
          {PERIOD_KINDS.map((kind) => (
            <MenuItem key={kind} value={kind}>
              {PERIOD_LABEL[kind]}
            </MenuItem>
          ))}
        </TextField>
        {choice.kind === 'between' && (
          <>
            <TextField
              size="small"
              type="date"
              label="Dari"
              value={dates.from}
              onChange={(event) => changeDates({ ...dates, from: event.target.value })}
              slotProps={{ inputLabel: { shrink: true } }}
            />
            <TextField
              size="small"
              type="date"
              label="Sampai"
              value={dates.to}
              onChange={(event) => changeDates({ ...dates, to: event.target.value })}
              slotProps={{ inputLabel: { shrink: true } }}
            />
          </>
        )}
      </Box>
      {period === null && <Typography color="error">Tanggal akhir sebelum tanggal awal</Typography>}
    </>
  );
}
