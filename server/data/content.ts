// Demo content of the information pages, in both languages: the text pages, the team, the common
// questions and the contact details. The terms page is left unwritten on purpose, so the app's
// "being prepared" text can be seen. Team photos are the pictures in ./team/.

export interface PageSeed {
  /**
   * Identifies the page, so it must differ from the other slugs in the list. The type is a plain
   * string, so the compiler catches neither a duplicate nor a misspelling. Words are joined with
   * hyphens, as in delete-account.
   */
  slug: string
  title_ar: string
  /**
   * Both titles are required, so an entry that lacks one language fails the type check. An empty
   * string would still pass.
   */
  title_en: string
  /**
   * Plain text with line breaks, built with lines(). The step numbers and section headings are
   * ordinary characters in the strings, so inserting a step means renumbering the ones after it by
   * hand.
   */
  body_ar: string
  /**
   * Matches body_ar line for line: the privacy page has 18 lines in each language, the account
   * deletion page 10. Nothing checks this, so a change to one body needs the same change in the
   * other.
   */
  body_en: string
}

/**
 * One person on the team page. The two names are the same person in Arabic and Latin script, and
 * everything but the photo must be filled in.
 */
export interface TeamSeed {
  /**
   * Names the post and not the person (ceo, finance), so it can stay the same when someone else
   * takes the post. It must be unique within the team list.
   */
  key: string
  name_ar: string
  name_en: string
  title_ar: string
  /**
   * The job title here, unlike the title fields of PageSeed, which hold a page heading.
   */
  title_en: string
  /** File name in ./team/, or null for a member without a photo. */
  photo: string | null
}

/**
 * One question with its answer, each in both languages. All five fields are required, so a
 * question can't be added in one language only.
 */
export interface FaqSeed {
  /**
   * A short word for the subject, unique within the list. It doesn't depend on the wording, so a
   * question can be rephrased in either language under the same key.
   */
  key: string
  question_ar: string
  question_en: string
  /**
   * Plain text in which a line break is written as \n inside the string, as the receipt answer
   * does in both languages. The other answers are a single paragraph.
   */
  answer_ar: string
  answer_en: string
}

/**
 * Puts one line break between parts and none at the end, so an empty part makes a blank line:
 * lines('a', '', 'b') gives 'a\n\nb'. It has to stand above seedContent, because the page bodies
 * call it while the module loads and a const can't be used before its declaration.
 */
const lines = (...parts: string[]) => parts.join('\n')

/**
 * Some statements here are made in more than one place and must change together. The two-hour
 * receipt check and the upload after a rejection appear on the payment-help page and in the
 * receipt question below; the review of new accounts is on the about page and in the first
 * question. The account deletion steps quote the app's own labels, such as “Profile”, so renaming
 * a label there means editing both languages here. The privacy page's last-updated line is fixed
 * text and doesn't follow edits to the page.
 */
export const seedContent: PageSeed[] = [
  {
    slug: 'about',
    title_ar: 'من نحن',
    title_en: 'About us',
    body_ar: lines(
      'أوفرينتا منصة سودانية للخدمات اللوجستية، انطلقت من الخرطوم لتخدم الشركات والمنظمات في مختلف ولايات السودان. نجمع في مكان واحد نقل البضائع، وتأجير المركبات، وتوفير الأساطيل للمشاريع، والمشتريات من موردين معتمدين، والحلول اللوجستية المتكاملة.',
      '',
      'نعمل مع شبكة من السائقين وأصحاب المركبات والموردين الذين نراجع بياناتهم قبل قبولهم، ونلتزم بسعر واضح يُعرض قبل تأكيد كل طلب. تُسدَّد المدفوعات بالتحويل البنكي، ويتحقق فريقنا المالي من كل إيصال قبل أن يبدأ التنفيذ.',
      '',
      'يتابع فريق العمليات كل شحنة حتى وصولها، ويصلك إشعار عند كل تغيير في حالتها، ويمكنك التواصل معنا في أي وقت خلال ساعات العمل.',
    ),
    body_en: lines(
      'Ovrenta is a Sudanese logistics platform. It started in Khartoum and serves companies and organizations across the states of Sudan. In one place we bring together cargo delivery, vehicle rental, fleets for projects, procurement from reviewed suppliers and complete logistics solutions.',
      '',
      'We work with a network of drivers, vehicle owners and suppliers whose details we review before we accept them, and every request shows a clear price before you confirm it. Payments are made by bank transfer, and our finance team checks every receipt before work begins.',
      '',
      'Our operations team follows each request until it arrives, you receive a notification whenever its status changes, and you can reach us at any time during working hours.',
    ),
  },
  {
    slug: 'privacy',
    title_ar: 'سياسة الخصوصية',
    title_en: 'Privacy',
    body_ar: lines(
      'تاريخ آخر تحديث: 1 مارس 2025',
      '',
      'توضح هذه السياسة البيانات التي تجمعها أوفرينتا، وكيف نستخدمها ونحميها، وحقوقك تجاهها.',
      '',
      '1. البيانات التي نجمعها',
      'الاسم ورقم الهاتف والبريد الإلكتروني واسم الجهة التي تمثلها؛ وبيانات الطلبات مثل نقاط الاستلام والتسليم وتفاصيل الشحنة؛ والمستندات التي ترفعها مثل رخص القيادة وصور المركبات وإيصالات التحويل البنكي.',
      '',
      '2. كيف نستخدم البيانات',
      'نستخدم بياناتك لتنفيذ طلباتك، وللتحقق من المدفوعات، ولمراجعة حسابات السائقين والشركاء والموردين، وللتواصل معك بشأن طلباتك. لا نبيع بياناتك لأي جهة.',
      '',
      '3. مشاركة البيانات',
      'نشارك مع السائق أو صاحب المركبة أو المورد ما يلزم فقط لتنفيذ طلبك، مثل اسم المستلم ورقم هاتفه وعنوان التسليم. وقد نفصح عن بيانات إذا طلبتها جهة مختصة وفق القانون.',
      '',
      '4. حفظ البيانات وحمايتها',
      'تُحفظ البيانات على خوادم محمية، ولا يطّلع عليها من موظفينا إلا من يحتاج إليها في عمله. ونحتفظ بسجلات المدفوعات والفواتير المدة التي تفرضها القوانين السارية.',
      '',
      '5. حقوقك',
      'يحق لك الاطلاع على بياناتك وتصحيحها من صفحة الحساب، وطلب حذف حسابك في أي وقت. ولأي استفسار عن الخصوصية راسلنا على privacy@ovrenta.sd.',
    ),
    body_en: lines(
      'Last updated: 1 March 2025',
      '',
      'This policy explains what data Ovrenta collects, how we use and protect it, and your rights over it.',
      '',
      '1. Data we collect',
      'Your name, phone number, e-mail address and the name of the organization you represent; the details of your requests, such as pick-up and drop-off points and what is shipped; and the documents you upload, such as driving licences, vehicle photos and bank transfer receipts.',
      '',
      '2. How we use it',
      'We use your data to carry out your requests, to check payments, to review the accounts of drivers, partners and suppliers, and to contact you about your requests. We never sell your data.',
      '',
      '3. Sharing',
      'We share with the driver, vehicle owner or supplier only what they need to carry out your request, such as the recipient’s name and phone number and the delivery address. We may disclose data when a competent authority requires it by law.',
      '',
      '4. Keeping and protecting data',
      'Data is kept on protected servers, and only the staff who need it for their work can see it. Payment records and invoices are kept for as long as the applicable laws require.',
      '',
      '5. Your rights',
      'You can see and correct your data on the account page and ask for your account to be deleted at any time. For any privacy question write to privacy@ovrenta.sd.',
    ),
  },
  {
    slug: 'delete-account',
    title_ar: 'حذف الحساب',
    title_en: 'Delete account',
    body_ar: lines(
      'يمكنك حذف حسابك في أوفرينتا بنفسك في أي وقت:',
      '1. افتح التطبيق وسجّل الدخول.',
      '2. انتقل إلى «الملف الشخصي».',
      '3. اضغط «حذف الحساب» في أسفل الصفحة، ثم أكّد الحذف.',
      '',
      'ما يُحذف: بياناتك الشخصية (الاسم ورقم الهاتف والبريد الإلكتروني) والملفات التي رفعتها، وتُنهى جميع جلسات الدخول فورًا.',
      'ما نحتفظ به: سجلات الطلبات والمدفوعات المكتملة دون ما يدل على شخصك، للمدة التي يفرضها القانون.',
      '',
      'لا يمكن التراجع عن الحذف. إذا كان لديك طلب قيد التنفيذ أو مبلغ مستحق، فننصحك بإكماله أو التواصل معنا قبل الحذف.',
      'إذا تعذّر عليك الدخول إلى حسابك، راسلنا من البريد المسجّل على support@ovrenta.sd وسنحذف الحساب خلال 7 أيام عمل.',
    ),
    body_en: lines(
      'You can delete your Ovrenta account yourself at any time:',
      '1. Open the app and sign in.',
      '2. Go to “Profile”.',
      '3. Press “Delete account” at the bottom of the page and confirm.',
      '',
      'What is deleted: your personal details (name, phone number and e-mail address) and the files you uploaded; every sign-in ends at once.',
      'What we keep: records of completed requests and payments, without anything that identifies you, for as long as the law requires.',
      '',
      'Deleting cannot be undone. If you have a request in progress or an amount due, we advise you to finish it or contact us first.',
      'If you cannot sign in, write to support@ovrenta.sd from your registered e-mail address and we will delete the account within 7 working days.',
    ),
  },
  {
    slug: 'payment-help',
    title_ar: 'الدفع بالتحويل البنكي',
    title_en: 'Paying by bank transfer',
    body_ar: lines(
      'تُسدَّد جميع المبالغ في أوفرينتا بالتحويل البنكي، عبر تطبيق البنك أو من أي فرع.',
      '1. افتح الطلب وتحقق من المبلغ المطلوب وآخر موعد للسداد.',
      '2. حوّل المبلغ كاملًا إلى أحد الحسابات البنكية المعروضة على الطلب، وبالعملة نفسها.',
      '3. اكتب رقم الطلب في خانة البيان أو الملاحظات إن أمكن.',
      '4. صوّر إيصال التحويل بوضوح أو احفظ لقطة شاشة منه، ثم ارفعه على الطلب.',
      '5. يراجع فريقنا المالي الإيصال خلال ساعات العمل، وعادةً في أقل من ساعتين، ويصلك إشعار بالتأكيد.',
      '',
      'إذا رُفض الإيصال يظهر لك سبب الرفض، ويمكنك رفع إيصال صحيح على الطلب نفسه.',
    ),
    body_en: lines(
      'Every amount on Ovrenta is paid by bank transfer, from your bank’s app or at any branch.',
      '1. Open the request and check the amount due and the payment deadline.',
      '2. Transfer the full amount to one of the bank accounts shown on the request, in the same currency.',
      '3. Write the request number in the transfer’s reference or notes where you can.',
      '4. Take a clear photo or screenshot of the transfer receipt and upload it on the request.',
      '5. Our finance team checks the receipt during working hours, usually within two hours, and you receive a notification once it is confirmed.',
      '',
      'If a receipt is rejected you see the reason, and you can upload a correct receipt on the same request.',
    ),
  },
]

/**
 * Each photo is named after its entry's key, such as fleet and fleet.webp, but no code here
 * derives one from the other, so a renamed key or picture needs the other changed by hand. The
 * compiler sees only a string and won't notice a file name that doesn't exist. All four entries
 * have a photo, so the null case of the type isn't exercised by this data.
 */
export const seedTeam: TeamSeed[] = [
  {
    key: 'ceo',
    name_ar: 'محمد عثمان الحسن',
    name_en: 'Mohamed Osman Elhassan',
    title_ar: 'المدير التنفيذي',
    title_en: 'Chief Executive Officer',
    photo: 'ceo.webp',
  },
  {
    key: 'operations',
    name_ar: 'سارة عبد المنعم علي',
    name_en: 'Sara Abdelmoneim Ali',
    title_ar: 'مديرة العمليات',
    title_en: 'Head of Operations',
    photo: 'operations.webp',
  },
  {
    key: 'fleet',
    name_ar: 'أحمد يوسف كرار',
    name_en: 'Ahmed Yousif Karrar',
    title_ar: 'مدير الأسطول والشركاء',
    title_en: 'Fleet and Partners Manager',
    photo: 'fleet.webp',
  },
  {
    key: 'finance',
    name_ar: 'ريم الفاتح بابكر',
    name_en: 'Reem Elfatih Babiker',
    title_ar: 'مديرة الشؤون المالية',
    title_en: 'Finance Manager',
    photo: 'finance.webp',
  },
]

/**
 * The answers describe how the service behaves (when a delivery can be cancelled, what its price
 * depends on, how partners pay commission), so a change to one of those rules needs a change to
 * the text in both languages. The cities answer names five cities as examples; all five are also
 * in the list in states.ts, with the same English spelling.
 */
export const seedFaqs: FaqSeed[] = [
  {
    key: 'who',
    question_ar: 'من يمكنه استخدام أوفرينتا؟',
    question_en: 'Who can use Ovrenta?',
    answer_ar:
      'الشركات والمنظمات التي تطلب خدمات النقل والتأجير والمشتريات، إلى جانب السائقين وأصحاب المركبات والموردين الذين يقدّمون هذه الخدمات. يراجع فريقنا كل حساب جديد قبل تفعيله.',
    answer_en:
      'Companies and organizations that order transport, rental and procurement, and the drivers, vehicle owners and suppliers who provide these services. Our team reviews every new account before it is activated.',
  },
  {
    key: 'price',
    question_ar: 'كيف يُحسب سعر توصيل الشحنة؟',
    question_en: 'How is the price of a delivery worked out?',
    answer_ar:
      'يُحسب السعر من المسافة بين نقطتي الاستلام والتسليم، ووزن الشحنة، ونوع المركبة المناسبة لها. يظهر لك السعر قبل إرسال الشحنة، ولا يتغير بعد تأكيدها.',
    answer_en:
      'The price comes from the distance between the pick-up and drop-off points, the weight of the goods and the type of vehicle they need. You see it before you send the request, and it does not change once confirmed.',
  },
  {
    key: 'cities',
    question_ar: 'هل تعملون خارج ولاية الخرطوم؟',
    question_en: 'Do you work outside Khartoum State?',
    answer_ar:
      'نعم. نغطي المدن الرئيسية في معظم الولايات، منها ود مدني وبورتسودان وكسلا والأبيض وعطبرة. وللرحلات بين الولايات يُحدَّد الموعد حسب المسافة وحالة الطرق.',
    answer_en:
      'Yes. We cover the main cities of most states, among them Wad Madani, Port Sudan, Kassala, El Obeid and Atbara. For trips between states the timing depends on the distance and the state of the roads.',
  },
  {
    key: 'receipt',
    question_ar: 'متى يُؤكَّد الدفع بعد رفع الإيصال؟',
    question_en: 'When is my payment confirmed after I upload the receipt?',
    answer_ar:
      'يراجع فريقنا المالي الإيصالات خلال ساعات العمل، وغالبًا في أقل من ساعتين. يصلك إشعار عند التأكيد، ويبدأ تنفيذ الطلب بعده مباشرة.\nإذا رُفض الإيصال يظهر لك السبب ويمكنك رفع إيصال آخر.',
    answer_en:
      'Our finance team checks receipts during working hours, usually within two hours. You receive a notification once it is confirmed, and work on the request starts right after.\nIf a receipt is rejected you see the reason and can upload another one.',
  },
  {
    key: 'cancel',
    question_ar: 'هل يمكنني إلغاء طلب بعد إرساله؟',
    question_en: 'Can I cancel a request after sending it?',
    answer_ar:
      'يمكنك إلغاء الشحنة من صفحتها ما دام لم يستلمها سائق بعد. أما الحجوزات وطلبات الأسطول فتواصل معنا بشأنها، ويُطبَّق عليها ما ورد في الشروط.',
    answer_en:
      'You can cancel a delivery from its page as long as no driver has taken it yet. For bookings and fleet requests contact us; the terms apply to them.',
  },
  {
    key: 'partner',
    question_ar: 'أملك مركبة، كيف أنضم شريكًا؟',
    question_en: 'I own a vehicle. How do I join as a partner?',
    answer_ar:
      'سجّل حساب «شريك مركبات»، ثم أضف مركبتك مع صورتها ورخصتها والأسعار التي تحددها. نراجع المركبة قبل عرضها للإيجار، ونتقاضى عمولة بنسبة مئوية من كل حجز.',
    answer_en:
      'Register a vehicle partner account, then add your vehicle with its photo, licence and the prices you set. We review the vehicle before listing it for rent, and take a percentage commission on each booking.',
  },
]

/**
 * The one export here without a declared type: importers get the type inferred from this literal,
 * so removing or renaming a field changes it for them. The phone numbers and the e-mail address
 * serve both languages, while the address and the hours are written once for each. The hours hold
 * two lines, Sunday to Thursday and then Saturday, and leave Friday out. The support and privacy
 * mailboxes named in the pages above are separate texts and don't follow a change to the e-mail
 * here.
 */
export const seedContacts = {
  phones: ['+249 183 555 010', '+249 912 555 020', '+249 123 555 030'],
  email: 'info@ovrenta.sd',
  address_ar: 'الخرطوم، حي الرياض، شارع المشتل، عمارة النخيل رقم 14، الطابق الثالث',
  address_en: 'Alnakheel Building No. 14, 3rd floor, Almashtal Street, Alriyadh, Khartoum',
  hours_ar: 'من الأحد إلى الخميس، من 8:00 صباحًا حتى 5:00 مساءً\nالسبت من 9:00 صباحًا حتى 2:00 ظهرًا',
  hours_en: 'Sunday to Thursday, 8:00 am to 5:00 pm\nSaturday, 9:00 am to 2:00 pm',
}
