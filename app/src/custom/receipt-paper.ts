import { PAPER, type PaperWidth } from './receipt-text';

// The receipt printer's paper is a setting of the device it is connected to.
export const PAPER_STORAGE_KEY = 'kolvara.receiptPaper';
const DEFAULT_PAPER: PaperWidth = 58;

function isPaperWidth(value: number): value is PaperWidth {
  return Object.hasOwn(PAPER, value);
}

export function storedPaper(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): PaperWidth {
  const value = Number(storage?.getItem(PAPER_STORAGE_KEY));
  return isPaperWidth(value) ? value : DEFAULT_PAPER;
}

export function storePaper(paper: PaperWidth, storage: Pick<Storage, 'setItem'> | undefined = globalThis.localStorage): void {
  try {
    storage?.setItem(PAPER_STORAGE_KEY, String(paper));
  } catch {
    // A full or closed storage keeps the choice for this receipt only.
  }
}
