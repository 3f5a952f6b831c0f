// A customer's WhatsApp number as people in Indonesia write it: 0812…, +62 812…, 62812…, with
// spaces, dashes, dots or brackets between the digits.
const SEPARATORS = /[\s\-.()]/g;
// Mobile numbers: 8 and then 7 to 12 more digits after the country code.
const MOBILE = /^628\d{7,12}$/;

export const WHATSAPP_TEXT = {
  title: 'Kirim WhatsApp',
  number: 'Nomor WhatsApp pelanggan',
  hint: 'Contoh: 0812 3456 7890 atau +62 812 3456 7890',
  invalid: 'Nomor WhatsApp tidak valid. Tulis seperti 0812 3456 7890 atau +62 812 3456 7890.',
  send: 'Kirim',
  share: 'Bagikan',
  shareFailed: 'Struk tidak bisa dibagikan dari perangkat ini.',
} as const;

/** The number in international form, digits only; null when it is not a mobile number. */
export function whatsAppNumber(input: string): string | null {
  const compact = input.replace(SEPARATORS, '');
  let digits: string;
  if (/^\+62\d+$/.test(compact)) digits = compact.slice(1);
  else if (/^62\d+$/.test(compact)) digits = compact;
  else if (/^0\d+$/.test(compact)) digits = `62${compact.slice(1)}`;
  else return null;
  return MOBILE.test(digits) ? digits : null;
}

export function whatsAppLink(number: string, text: string): string {
  return `https://wa.me/${number}?text=${encodeURIComponent(text)}`;
}
