import { PRODUCT } from '@kolvara/common/schema';
import type { RowMap } from '../../core/row-map';
import { rowWithSameName } from '../../core/same-name';
import { countProductsReferring } from '../../core/table-calls';
import type { Question } from '../../custom/confirm-dialog';

// "3 barang akan kehilangan kategori ini." before a delete question; nothing when no product uses the row.
export function productsLosingText(count: number, noun: string): string | null {
  return count > 0 ? `${count} barang akan kehilangan ${noun} ini.` : null;
}

/** The delete note of a category or supplier: how many products refer to it. */
export function productsLosingNote(column: typeof PRODUCT.categoryId | typeof PRODUCT.supplierId, noun: string) {
  return async (row: RowMap): Promise<string | null> => {
    try {
      return productsLosingText(await countProductsReferring(column, row.$id), noun);
    } catch {
      // The question still comes, saying what could not be checked.
      return `Tidak dapat memeriksa barang yang memakai ${noun} ini.`;
    }
  };
}

export function sameNameQuestion(noun: string, existing: string): Question {
  return { title: 'Nama sudah ada', message: `${noun} "${existing}" sudah ada. Tetap simpan?`, yesLabel: 'Tetap simpan' };
}

/**
 * Before saving a name: the rows of the table are read afresh and, when another has the same name
 * (letter case and blanks aside), the user is asked. True when the save may go on.
 */
export async function nameFree(
  listAll: () => Promise<RowMap[]>,
  column: string,
  name: string,
  noun: string,
  ask: (question: Question) => Promise<boolean>,
  editedId?: string,
): Promise<boolean> {
  const existing = rowWithSameName(await listAll(), column, name, editedId);
  if (existing === null) return true;
  return ask(sameNameQuestion(noun, String(existing[column] ?? '')));
}
