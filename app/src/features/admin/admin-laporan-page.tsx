import { ReportScreen } from '../../custom/report-screen';

/** The shop's sales report, with the gross profit and the till's shifts. */
export function AdminLaporanPage() {
  return <ReportScreen withProfit withShifts />;
}
