import { pushAndAwait } from '../core/navigation';
import { PATH } from '../core/paths';
import type { Choice, Question } from './confirm-dialog';

// "http://…", "https:…", "WIFI:…": a code that holds an address or a setting, not a product's number.
const SCHEME = /^[a-z][a-z0-9+.-]+:/i;

export function hasScheme(text: string): boolean {
  return SCHEME.test(text.trim());
}

export function schemeQuestion(text: string): Question {
  return {
    title: 'Bukan barcode barang',
    message: `Kode yang terbaca berisi alamat atau perintah: "${text}". Barcode barang biasanya hanya angka.`,
    yesLabel: 'Tetap pakai',
    noLabel: 'Pindai lagi',
  };
}

// Reads one code with the scanner screen; a code with a scheme is kept only when the user says so,
// else scanned again. null when the user leaves the scanner or closes the question.
export async function scanProductCode(choose: (question: Question) => Promise<Choice>): Promise<string | null> {
  for (;;) {
    const text = await pushAndAwait<string>(PATH.adminBarangScan);
    if (typeof text !== 'string') return null;
    if (!hasScheme(text)) return text;
    const choice = await choose(schemeQuestion(text));
    if (choice === 'yes') return text;
    if (choice === null) return null;
  }
}
