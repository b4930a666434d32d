// Phone numbers are kept in international form: "+" and 8 to 15 digits.
// Local Sudanese habits (leading 0, country code without "+", Arabic-Indic digits) are accepted.

const separators = /[\s\-().]/g
const arabicIndicDigits = /[\u0660-\u0669]/g
const international = /^\+[1-9]\d{7,14}$/

/** The number in international form, or null when the text is not a phone number. */
export function normalizePhone(text: string): string | null {
  const digits = text
    .replace(separators, '')
    .replace(arabicIndicDigits, (d) => String(d.charCodeAt(0) - 0x0660))

  let result = digits
  if (digits.startsWith('00')) result = `+${digits.slice(2)}`
  else if (/^0\d{9}$/.test(digits)) result = `+249${digits.slice(1)}`
  else if (/^249\d{9}$/.test(digits)) result = `+${digits}`
  else if (/^[19]\d{8}$/.test(digits)) result = `+249${digits}`

  return international.test(result) ? result : null
}
