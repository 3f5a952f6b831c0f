import type { FieldProblem, FieldProblems } from './table_data';

// The warning of a form whose required fields are blank or unreadable, as the product form has always said it.
export const MISSING_FIELDS = 'Lengkapi semua field yang wajib (*)';

export const PROBLEM_TEXT = {
  missing: 'Wajib diisi',
  unreadablePrice: 'Tidak terbaca; tulis misalnya 15.000 atau 12.500,50',
  unreadableWhole: 'Harus bilangan bulat, misalnya 12',
} as const;

/** The warning's description naming each wrong field by its label, in the form's order. */
export function problemsDescription<Field extends string>(problems: FieldProblems<Field>, labels: Record<Field, string>): string {
  const named = (Object.keys(labels) as Field[]).filter((field) => problems[field] !== undefined);
  const describe = (problem: FieldProblem) => (problem === 'missing' ? 'kosong' : 'tidak terbaca');
  return named.map((field) => `${labels[field].replace(/ \*$/, '')} ${describe(problems[field]!)}`).join(', ');
}
