import type { FieldProblem, FieldProblems } from './table-data';

// The warning of a form whose required fields are blank or unreadable, as the product form has always said it.
export const MISSING_FIELDS = 'Lengkapi semua field yang wajib (*)';

export const PROBLEM_TEXT = {
  missing: 'Wajib diisi',
  unreadablePrice: 'Tidak terbaca; tulis misalnya 15.000 atau 12.500,50',
  unreadableWhole: 'Harus bilangan bulat, misalnya 12 atau 1.000',
  negativePrice: 'Harga tidak boleh negatif',
} as const;

// How the warning names a field's problem after its label.
export const PROBLEM_WORDS: Record<FieldProblem, string> = {
  missing: 'kosong',
  unreadable: 'tidak terbaca',
  negative: 'tidak boleh negatif',
};

/** A field's label without the mark of a required field. */
export function plainLabel(label: string): string {
  return label.replace(/ \*$/, '');
}

/** The warning's description naming each wrong field by its label, in the form's order. */
export function problemsDescription<Field extends string>(problems: FieldProblems<Field>, labels: Record<Field, string>): string {
  const named = (Object.keys(labels) as Field[]).filter((field) => problems[field] !== undefined);
  return named.map((field) => `${plainLabel(labels[field])} ${PROBLEM_WORDS[problems[field]!]}`).join(', ');
}
