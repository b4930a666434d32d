// E-mails about the account itself. Links carry their token after `#`, so it never reaches a server log.
import { issueEmailToken } from './emailTokens.ts'
import type { AppContext } from './context.ts'
import { sendMail } from './mail.ts'
import type { Lang } from './messages.ts'

/** Sends a confirmation link for `email` to that address; gives the link path. */
export function sendVerificationMail(ctx: AppContext, user: { id: string; name: string }, email: string, lang: Lang): string {
  const token = issueEmailToken(ctx, user.id, email, 'verify')
  const link = `/${lang}/verify-email#${token}`
  const address = `${ctx.origin()}${link}`
  const text =
    lang === 'en'
      ? `Hello ${user.name},\n\nOpen this link to confirm your email address:\n${address}\n\nThe link works once and for 3 days.`
      : `مرحبًا ${user.name}،\n\nافتح هذا الرابط لتأكيد بريدك الإلكتروني:\n${address}\n\nيعمل الرابط مرة واحدة ولمدة 3 أيام.`
  sendMail(ctx, {
    to: email,
    subject: lang === 'en' ? 'Confirm your email' : 'أكّد بريدك الإلكتروني',
    text,
    link,
  })
  return link
}
