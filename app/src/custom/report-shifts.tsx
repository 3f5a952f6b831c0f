import { useState } from 'react';
import type { Period } from './report-figures';
import { ShiftCloseDialog } from './shift-close-dialog';
import { ShiftList } from './shift-list';
import { useShiftsLoad } from './use-till-load';

/** The report's shifts of the period, live, with an administrator's close of one left open. */
export function ReportShifts({ period }: { period: Period | null }) {
  const { shifts, again } = useShiftsLoad(period);
  // By id: the dialog shows the shift's figures as they are read again meanwhile, and goes once it is closed.
  const [closingId, setClosingId] = useState<string | null>(null);
  if (shifts === null) return null;
  const closing = shifts.find((view) => view.shift.id === closingId);
  return (
    <>
      <ShiftList shifts={shifts} onClose={(view) => setClosingId(view.shift.id)} />
      {closing?.shift.open && closing.figures && (
        <ShiftCloseDialog view={{ ...closing, figures: closing.figures }} onClose={() => setClosingId(null)} onClosed={again} />
      )}
    </>
  );
}
