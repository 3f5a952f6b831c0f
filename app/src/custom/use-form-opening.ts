import { useState } from 'react';

// Each opening of a form dialog gets its own number, so its fields start afresh
// and a late close of an older opening cannot close a newer one.
export function useFormOpening<Row>() {
  const [form, setForm] = useState<{ row?: Row; opening: number } | null>(null);
  const open = (row?: Row) => setForm((previous) => ({ row, opening: (previous?.opening ?? 0) + 1 }));
  const closeOpening = (opening: number) => setForm((current) => (current?.opening === opening ? null : current));
  return { form, open, closeOpening };
}
