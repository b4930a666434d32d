// Demo solution requests of org@: one in each stage a screen can show, with an offer waiting for an
// answer, an accepted offer whose charge is still to pay, and paid work under way.
import type { SeedContext } from '../../context.ts'
import type { DB } from '../../db.ts'
import type { Currency } from '../../../src/domain/values.ts'
import type { SolutionStatus } from '../../../src/domain/solutions/values.ts'
import { createCharge } from '../charges/ledger.ts'
import { addHistory } from '../../records.ts'
import { PAY_DAYS } from './routes.ts'
import { SUBJECT_TYPE } from './records.ts'

/**
 * One planned request. Its present status is not given separately but follows from the last entry
 * of `steps`.
 */
interface SeedSolution {
  /**
   * Goes into the seeded id, so it must differ between plans; changing it changes the id of the
   * request.
   */
  key: string
  city: string
  description: string
  neededInDays?: number
  /**
   * The amount is in whole units of the currency and is turned into cents on insert.
   */
  offer?: { amount: number; currency: Currency; note?: string }
  /** Steps with how many hours ago each was taken, oldest first. */
  steps: [SolutionStatus, number][]
}

/**
 * The position in this list sets the request number: the first plan is 5001 and the third 5003. A
 * plan put in the middle renumbers those after it.
 */
const plans: SeedSolution[] = [
  {
    key: 'seed-season',
    city: 'wad_madani',
    description:
      'نحتاج إلى نقل 40 طنًا من بذور الذرة من مخازن بورتسودان إلى ود مدني قبل موسم الزراعة، مع التخزين المؤقت لمدة أسبوعين.',
    neededInDays: 30,
    steps: [['submitted', 6]],
  },
  {
    key: 'clinic-kits',
    city: 'kassala',
    description: 'توريد وتوصيل 300 حقيبة إسعافات أولية إلى ثلاث عيادات في كسلا، مع التغليف ووضع الملصقات.',
    steps: [
      ['submitted', 50],
      ['pricing', 30],
    ],
  },
  {
    key: 'school-desks',
    city: 'omdurman',
    description: 'شراء 120 مقعدًا دراسيًا وتوصيلها وتركيبها في مدرستين بأم درمان.',
    neededInDays: 20,
    offer: { amount: 2_850_000, currency: 'SDG', note: 'يشمل السعر الشراء والنقل والتركيب.\nمدة التنفيذ عشرة أيام من تأكيد الدفع.' },
    steps: [
      ['submitted', 96],
      ['pricing', 80],
      ['offered', 20],
    ],
  },
  {
    key: 'water-tanks',
    city: 'bahri',
    description: 'توريد 10 خزانات مياه سعة 2000 لتر وتوصيلها إلى مراكز الإيواء في بحري.',
    offer: { amount: 4200, currency: 'USD' },
    steps: [
      ['submitted', 140],
      ['offered', 120],
      ['accepted', 26],
    ],
  },
  {
    key: 'food-baskets',
    city: 'khartoum',
    description: 'تجهيز وتوزيع 500 سلة غذائية على الأسر في الخرطوم على دفعتين.',
    offer: { amount: 9_500_000, currency: 'SDG' },
    steps: [
      ['submitted', 400],
      ['offered', 380],
      ['accepted', 370],
      ['payment_confirmed', 360],
      ['in_progress', 300],
    ],
  },
  {
    key: 'office-move',
    city: 'port_sudan',
    description: 'نقل أثاث مكتب كامل من الخرطوم إلى بورتسودان.',
    offer: { amount: 1_600_000, currency: 'SDG' },
    steps: [
      ['submitted', 700],
      ['offered', 690],
      ['declined', 680],
    ],
  },
]

/**
 * Inserts rows, history and charges directly with times in the past, without the checks of the
 * endpoints. A plan must therefore list a course of steps that makes sense by itself.
 */
export function seedSolutions(db: DB, ctx: SeedContext): void {
  // Read once, so that all times of all plans are counted from the same moment.
  const now = ctx.clock.ms()
  const ago = (hours: number) => new Date(now - hours * 3600_000).toISOString()
  const orgId = ctx.users['org@demo.test']
  const staffId = ctx.users['employee@demo.test']
  const insert = db.prepare(
    `INSERT INTO solution_requests (id, number, organization_id, status, description, destination_city_id, needed_by,
       attachment_file_id, offer_cents, currency, offer_note, created_at, updated_at)
     VALUES (@id, @number, @organization_id, @status, @description, @city, @needed_by, NULL, @offer_cents, @currency,
       @offer_note, @created_at, @updated_at)`,
  )
  plans.forEach((plan, index) => {
    const id = ctx.seedId(`solution:${plan.key}`)
    // The last step gives both the status and updated_at, which is why the steps must run oldest
    // first and may not be empty.
    const [status, lastHours] = plan.steps[plan.steps.length - 1]
    // Two hours are added before the date is cut off, because Khartoum is at UTC+2: seeded at
    // 23:00 UTC, the day there is already the next one.
    const neededBy =
      plan.neededInDays === undefined ? null : new Date(now + plan.neededInDays * 86400_000 + 2 * 3600_000).toISOString().slice(0, 10)
    insert.run({
      id,
      number: 5001 + index,
      organization_id: orgId,
      status,
      description: plan.description,
      city: ctx.seedId(`city:${plan.city}`),
      needed_by: neededBy,
      offer_cents: plan.offer ? Math.round(plan.offer.amount * 100) : null,
      currency: plan.offer?.currency ?? null,
      offer_note: plan.offer?.note ?? null,
      created_at: ago(plan.steps[0][1]),
      updated_at: ago(lastHours),
    })
    // Asking and answering are put down to the organisation; pricing, offers, payment and work to
    // the employee.
    for (const [step, hours] of plan.steps) {
      addHistory(db, {
        subjectType: SUBJECT_TYPE,
        subjectId: id,
        status: step,
        at: ago(hours),
        actorId: step === 'accepted' || step === 'submitted' || step === 'declined' ? orgId : staffId,
      })
    }
    // A charge arises from acceptance, so plans that stop at an offer or were declined get none.
    const accepted = plan.steps.find(([s]) => s === 'accepted')
    if (accepted && plan.offer) {
      const paid = plan.steps.find(([s]) => s === 'payment_confirmed')
      // The term runs from the acceptance, not from today: accepted 26 hours ago, the water tanks
      // are due in 7 * 24 - 26 = 142 hours. A paid charge is dated by its payment, an unpaid one
      // by the acceptance.
      createCharge(db, ctx, {
        subject_type: SUBJECT_TYPE,
        subject_id: id,
        organization_id: orgId,
        amount: plan.offer.amount,
        currency: plan.offer.currency,
        due_at: new Date(Date.parse(ago(accepted[1])) + PAY_DAYS * 86400_000).toISOString(),
        status: paid ? 'paid' : 'unpaid',
        at: paid ? ago(paid[1]) : ago(accepted[1]),
      })
    }
  })
}
