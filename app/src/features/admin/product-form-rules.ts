import { MISSING_FIELDS, PROBLEM_TEXT, PROBLEM_WORDS, plainLabel, problemsDescription } from '../../core/field-problems';
import { readPrice, storedAmountText } from '../../core/number-text';
import type { FieldProblem, FieldProblems, ProductData, ProductField } from '../../core/table-data';
import type { Question } from '../../custom/confirm-dialog';
import { LOW_STOCK } from './admin-barang-rules';

// What the product form checks before a save, apart from the form itself.

export const PRODUCT_LABEL: Record<ProductField, string> = {
  name: 'Nama Barang *',
  barcode: 'Barcode *',
  purchasePrice: 'Harga Beli (Modal) *',
  sellingPrice: 'Harga Jual *',
  stock: 'Stok Awal *',
  minimumStock: 'Stok minimum',
};

export const MINIMUM_STOCK_HINT = `Kosong: menipis bila stok ${LOW_STOCK} atau kurang`;

const PRICE_HINT: Partial<Record<FieldProblem, string>> = {
  unreadable: PROBLEM_TEXT.unreadablePrice,
  negative: PROBLEM_TEXT.negativePrice,
};

// What a field shows under it: how to write it right, or nothing.
export function fieldHint(field: ProductField, problem: FieldProblem): string | undefined {
  if (problem === 'missing') return PROBLEM_TEXT.missing;
  if (field === 'stock' || field === 'minimumStock') return PROBLEM_TEXT.unreadableWhole;
  return field === 'purchasePrice' || field === 'sellingPrice' ? PRICE_HINT[problem] : undefined;
}

export interface Warning {
  title: string;
  description: string;
}

// With a required field blank, the form's long-standing warning; with every field filled, the
// first wrong field named in the title and how to write it (or, with more, each wrong field).
export function productWarning(problems: FieldProblems<ProductField>): Warning {
  const wrong = (Object.keys(PRODUCT_LABEL) as ProductField[]).filter((field) => problems[field] !== undefined);
  const description = problemsDescription(problems, PRODUCT_LABEL);
  if (wrong.some((field) => problems[field] === 'missing')) return { title: MISSING_FIELDS, description };
  const [first] = wrong;
  const problem = problems[first]!;
  return {
    title: `${plainLabel(PRODUCT_LABEL[first])} ${PROBLEM_WORDS[problem]}`,
    description: wrong.length > 1 ? description : (fieldHint(first, problem) ?? ''),
  };
}

// Under a price: the amount as it will be stored, or why it will not be; a blank one is named only after a save.
export function priceHelp(text: string, problem: FieldProblem | undefined): string | undefined {
  const reading = readPrice(text);
  if (reading.kind === 'unreadable') return PROBLEM_TEXT.unreadablePrice;
  if (reading.kind === 'amount') return reading.value < 0 ? PROBLEM_TEXT.negativePrice : storedAmountText(reading.value);
  return problem === undefined ? undefined : fieldHint('sellingPrice', problem);
}

export function priceIsWrong(text: string): boolean {
  const reading = readPrice(text);
  return reading.kind === 'unreadable' || (reading.kind === 'amount' && reading.value < 0);
}

export function stockHelp(problem: FieldProblem | undefined): string | undefined {
  return problem === undefined ? undefined : fieldHint('stock', problem);
}

export const BELOW_PURCHASE = 'Harga jual di bawah harga beli';

// Selling below cost is sometimes meant (a clearance), so it is asked, not refused.
export function belowPurchaseQuestion(data: Pick<ProductData, 'purchasePrice' | 'sellingPrice'>): Question | null {
  if (data.sellingPrice >= data.purchasePrice) return null;
  return {
    title: BELOW_PURCHASE,
    message: `Harga jual ${storedAmountText(data.sellingPrice)} lebih rendah dari harga beli ${storedAmountText(data.purchasePrice)}. Tetap simpan?`,
    yesLabel: 'Tetap simpan',
  };
}
