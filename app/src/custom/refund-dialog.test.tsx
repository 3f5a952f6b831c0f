import { render, screen } from '@testing-library/react';
import { RefundDialog } from './refund-dialog';

const calls = vi.hoisted(() => ({ till: [] as unknown[], read: [] as string[] }));

vi.mock('../core/link-state', () => ({ isOffline: () => true }));
vi.mock('../core/till-calls', async (original) => ({
  ...(await original<typeof import('../core/till-calls')>()),
  callTill: async (request: unknown) => void calls.till.push(request),
}));
vi.mock('../core/refund-calls', () => ({
  refundableLines: async (saleId: string) => (calls.read.push(saleId), []),
}));

test('offline, "Retur" says it needs the server, reads nothing and has nothing to send', async () => {
  render(<RefundDialog saleId="row1" saleNumber={42} onClose={() => undefined} />);
  expect(await screen.findByText(/Retur perlu koneksi ke server/)).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: 'Retur' })).not.toBeInTheDocument();
  expect(calls).toEqual({ till: [], read: [] });
});
