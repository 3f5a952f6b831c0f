// The shop's clock, without a date library: the till's first screen and the title bar show times too.

export const SHOP_TIME_ZONE = 'Asia/Jakarta';

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** A sale's moment on the shop's clock, "dd/MM/yyyy HH.mm". */
export function saleTimeText(createdAt: string, timeZone = SHOP_TIME_ZONE): string {
  const parts = Object.fromEntries(
    formatIn(timeZone)
      .formatToParts(new Date(createdAt))
      .map((part) => [part.type, part.value]),
  );
  return `${parts.day}/${parts.month}/${parts.year.padStart(4, '0')} ${parts.hour}.${parts.minute}`;
}
