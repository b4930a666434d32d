// Texts of the server's error answers, in Arabic and English. Every error code has a text; a few
// situations carry their own, more precise text under the same code.

export type Lang = 'ar' | 'en'
export interface Bilingual {
  ar: string
  en: string
}

/**
 * `as const` keeps the entries as literal types. Without it ErrorCode would widen to plain string
 * and codeMessages would no longer be checked for completeness. A new code is added here first,
 * and the compiler then asks for its two texts below.
 */
export const errorCodes = [
  'BAD_JSON',
  'UNAUTHENTICATED',
  'INVALID_CREDENTIALS',
  'CODE_REQUIRED',
  'BAD_CODE',
  'INVALID_REFRESH',
  'FORBIDDEN',
  'INACTIVE',
  'NOT_FOUND',
  'IDEMPOTENCY_MISMATCH',
  'CONFLICT',
  'OFFER_CHANGED',
  'CONTRACT_BOOKING',
  'TOO_LARGE',
  'VALIDATION',
  'OUTDATED',
  'TOO_MANY',
  'SERVER',
] as const
export type ErrorCode = (typeof errorCodes)[number]

/**
 * The Record type demands an entry for each code and refuses keys outside the list, so a lookup by
 * ErrorCode finds a text in both languages.
 */
export const codeMessages: Record<ErrorCode, Bilingual> = {
  BAD_JSON: {
    en: 'The request could not be read. Send it again as JSON.',
    ar: 'تعذّرت قراءة الطلب. أرسله مرة أخرى بصيغة JSON.',
  },
  UNAUTHENTICATED: { en: 'Sign in to continue.', ar: 'سجّل الدخول للمتابعة.' },
  INVALID_CREDENTIALS: {
    en: 'The email or password is not correct.',
    ar: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
  },
  CODE_REQUIRED: {
    en: 'Enter the 6-digit code from your authenticator app.',
    ar: 'أدخل الرمز المكوّن من 6 أرقام من تطبيق المصادقة.',
  },
  BAD_CODE: { en: 'The code is not correct. Try again.', ar: 'الرمز غير صحيح. حاول مرة أخرى.' },
  INVALID_REFRESH: {
    en: 'Your session has ended. Sign in again.',
    ar: 'انتهت جلستك. سجّل الدخول مرة أخرى.',
  },
  FORBIDDEN: { en: 'You are not allowed to do this.', ar: 'غير مسموح لك بهذا الإجراء.' },
  INACTIVE: {
    en: 'Your account is not active yet, or your email is not confirmed.',
    ar: 'حسابك غير نشط بعد، أو لم يتم تأكيد بريدك الإلكتروني.',
  },
  NOT_FOUND: { en: 'Not found.', ar: 'غير موجود.' },
  IDEMPOTENCY_MISMATCH: {
    en: 'This request was already sent with different details. Reload and try again.',
    ar: 'أُرسل هذا الطلب من قبل ببيانات مختلفة. أعد التحميل وحاول مرة أخرى.',
  },
  CONFLICT: { en: 'This cannot be done right now.', ar: 'لا يمكن تنفيذ هذا الآن.' },
  OFFER_CHANGED: {
    en: 'The offer changed after you opened it. Read it again before you answer.',
    ar: 'تغيّر العرض بعد أن فتحته. اقرأه من جديد قبل أن تجيب.',
  },
  CONTRACT_BOOKING: {
    en: 'This booking belongs to a fleet contract and is changed only with the whole contract.',
    ar: 'هذا الحجز جزء من عقد أسطول، ولا يُغيَّر إلا مع العقد كله.',
  },
  TOO_LARGE: { en: 'The request is too large.', ar: 'الطلب كبير جدًا.' },
  VALIDATION: { en: 'Check the marked fields.', ar: 'راجع الحقول المحددة.' },
  OUTDATED: {
    en: 'This version of the app is too old. Update it to continue.',
    ar: 'إصدار التطبيق قديم. حدّثه للمتابعة.',
  },
  TOO_MANY: { en: 'Too many attempts. Try again later.', ar: 'محاولات كثيرة جدًا. حاول مرة أخرى لاحقًا.' },
  SERVER: { en: 'Something went wrong. Try again.', ar: 'حدث خطأ ما. حاول مرة أخرى.' },
}

/** Texts for particular situations, used in place of the code's text. */
export const situationMessages = {
  linkInvalid: {
    en: 'This link is not valid or has expired. Ask for a new one.',
    ar: 'هذا الرابط غير صالح أو انتهت صلاحيته. اطلب رابطًا جديدًا.',
  },
  alreadyVerified: { en: 'Your email is already confirmed.', ar: 'بريدك الإلكتروني مؤكد بالفعل.' },
  fileTooLarge: { en: 'The file is larger than 8 MB.', ar: 'حجم الملف أكبر من 8 ميغابايت.' },
  devOnly: { en: 'Available in development mode only.', ar: 'متاح في وضع التطوير فقط.' },
  devLoopback: {
    en: 'Development endpoints answer only on this machine (set DEV_REMOTE to allow other machines).',
    ar: 'لا تعمل نقاط التطوير إلا من هذا الجهاز (اضبط DEV_REMOTE للسماح بالأجهزة الأخرى).',
  },
  ownStatus: { en: 'You cannot change the status of your own account.', ar: 'لا يمكنك تغيير حالة حسابك.' },
  staffAccount: {
    en: 'Only an admin can change the status of a staff account.',
    ar: 'لا يغيّر حالة حسابات الموظفين إلا المدير.',
  },
} satisfies Record<string, Bilingual>

/**
 * A count with its Arabic noun in the form the number asks for: 1 the singular alone (ساعة), 2
 * the dual alone (ساعتان), 3 to 10 the number with the plural (3 ساعات), 11 and above the number
 * with the singular (11 ساعة); 0 like 11.
 */
export function arabicCount(n: number, words: { one: string; two: string; few: string; many: string }): string {
  // One and two return the noun without a digit, because the singular and the dual already carry
  // the number.
  if (n === 1) return words.one
  if (n === 2) return words.two
  // The last two digits choose the form: 103 leaves 3 and takes `few`, while 111 leaves 11 and
  // takes `many`. 100, 101 and 102 leave 0, 1 and 2, which lie outside 3 to 10 and so take `many`
  // as well.
  const rest = n % 100
  return `${n} ${rest >= 3 && rest <= 10 ? words.few : words.many}`
}

/** The language of an answer: the first of ar/en in Accept-Language by preference, else Arabic. */
export function pickLang(header: string | null | undefined): Lang {
  if (!header) return 'ar'
  // For 'fr, en-US;q=0.8, ar;q=0.9' the entries are fr at 1, en at 0.8 and ar at 0.9. The filter
  // drops fr, the sort puts ar before en, and the answer is Arabic. With equal weights the
  // position in the header decides.
  const ranked = header
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';')
      // Parameters are trimmed before the test, so '; q=0.5' is read too; parameters other than q
      // are passed over.
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
      // A tag without a q counts as 1. An empty 'q=' becomes 0, and so does a value that is not a
      // number, through the finite check on the next line; weight 0 then removes the entry.
      const weight = q ? Number(q.slice(2)) : 1
      // Region parts are cut off, so 'ar-SD' and 'AR' both count as ar.
      return { lang: tag.trim().toLowerCase().split('-')[0], weight: Number.isFinite(weight) ? weight : 0, index }
    })
    .filter((entry) => entry.weight > 0 && (entry.lang === 'ar' || entry.lang === 'en'))
    .sort((a, b) => b.weight - a.weight || a.index - b.index)
  // The filter has left only ar and en, which is what makes the cast hold. A header naming
  // neither, such as 'fr' or '*', leaves the list empty and falls back to Arabic.
  return (ranked[0]?.lang as Lang | undefined) ?? 'ar'
}
