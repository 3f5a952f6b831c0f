import { ReportScreen } from '../../custom/report-screen';

/** The cashier's own sales (row security shows no others), without the gross profit. */
export function KasirLaporanPage() {
  return <ReportScreen withProfit={false} />;
}
