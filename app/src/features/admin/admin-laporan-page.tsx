import { ReportScreen } from '../../custom/report-screen';

/** The shop's sales report, with the gross profit. */
export function AdminLaporanPage() {
  return <ReportScreen withProfit />;
}
