import { useState } from 'react';
import type { Period } from './report-figures';
import { ShiftCloseDialog } from './shift-close-dialog';
import { ShiftList } from './shift-list';
import type { ShiftView } from './shift-report';
import { useShiftsLoad } from './use-till-load';

/** The report's shifts of the period, live, with an administrator's close of one left open. */
export function ReportShifts({ period }: { period: Period | null }) {
  const { shifts, again } = useShiftsLoad(period);
  const [closing, setClosing] = useState<ShiftView | null>(null);
  if (shifts === null) return null;
  return (
    <>
      <ShiftList shifts={shifts} onClose={setClosing} />
      {closing?.figures && (
        <ShiftCloseDialog view={{ ...closing, figures: closing.figures }} onClose={() => setClosing(null)} onClosed={again} />
      )}
    </>
  );
}
