// Test support: no screen imports it.
// Reads ESC/POS bytes back the way a receipt printer acts on them: the lines it prints (bold or not),
// the code page it was told to use, and whether it cut the paper and pulsed the cash drawer.
// Any command it does not know fails the reading, so that stray bytes cannot hide in a test.

export interface Printout {
  lines: { text: string; bold: boolean }[];
  codePages: number[];
  initialised: boolean;
  cuts: number;
  drawerPulses: number;
  /** Whether anything came after the last cut other than the drawer's pulse. */
  printedAfterCut: boolean;
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;
const CR = 0x0d;

// Epson's table numbers of the code pages a receipt may ask for; before one is chosen the printer's
// own (PC437) is in use, of which only ASCII is read here.
const CODE_PAGE_DECODER: Record<number, string> = { 16: 'windows-1252' };

export function readPrintout(bytes: Uint8Array): Printout {
  const out: Printout = { lines: [], codePages: [], initialised: false, cuts: 0, drawerPulses: 0, printedAfterCut: false };
  let bold = false;
  let text: number[] = [];
  let lineBold = true;
  let decoder: TextDecoder | null = null;
  const decode = (letters: number[]) => {
    if (decoder !== null) return decoder.decode(new Uint8Array(letters));
    if (letters.some((letter) => letter > 0x7f)) throw new Error('a letter beyond ASCII before a code page was chosen');
    return String.fromCharCode(...letters);
  };
  const endLine = () => {
    out.lines.push({ text: decode(text), bold: text.length > 0 && lineBold });
    if (out.cuts > 0 && text.length > 0) out.printedAfterCut = true;
    text = [];
    lineBold = true;
  };
  let at = 0;
  const take = (count: number) => {
    if (at + count > bytes.length) throw new Error(`command cut short at byte ${at}`);
    const taken = Array.from(bytes.subarray(at, at + count));
    at += count;
    return taken;
  };
  while (at < bytes.length) {
    const byte = bytes[at++]!;
    if (byte === LF) endLine();
    else if (byte === CR) continue;
    else if (byte === ESC) {
      const [command] = take(1);
      if (command === 0x40) {
        out.initialised = true;
        bold = false;
      } else if (command === 0x74) {
        const [table] = take(1);
        if (!(table! in CODE_PAGE_DECODER)) throw new Error(`unknown code page ${table}`);
        out.codePages.push(table!);
        decoder = new TextDecoder(CODE_PAGE_DECODER[table!]);
      } else if (command === 0x45) bold = take(1)[0] === 1;
      else if (command === 0x4d || command === 0x61) take(1);
      else if (command === 0x64) for (let feed = take(1)[0]!; feed > 0; feed--) endLine();
      else if (command === 0x70) {
        take(3);
        out.drawerPulses++;
      } else throw new Error(`unknown command ESC ${command?.toString(16)} at byte ${at - 2}`);
    } else if (byte === GS) {
      const [command, mode] = take(2);
      if (command === 0x56) {
        if (mode === 65 || mode === 66) take(1);
        else if (![0, 1, 48, 49].includes(mode!)) throw new Error(`unknown cut ${mode}`);
        if (text.length > 0) endLine();
        out.cuts++;
        out.printedAfterCut = false;
      } else if (command !== 0x21) throw new Error(`unknown command GS ${command?.toString(16)} at byte ${at - 3}`);
    } else if (byte === FS) {
      if (take(1)[0] !== 0x2e) throw new Error(`unknown command FS at byte ${at - 2}`);
    } else if (byte < 0x20) throw new Error(`unknown control byte ${byte.toString(16)} at byte ${at - 1}`);
    else {
      text.push(byte);
      if (!bold) lineBold = false;
    }
  }
  if (text.length > 0) endLine();
  return out;
}

/** The printed lines without the blank feed lines at the end. */
export function printedText(printout: Printout): string[] {
  const lines = printout.lines.map((line) => line.text);
  while (lines.length > 0 && lines.at(-1) === '') lines.pop();
  return lines;
}
