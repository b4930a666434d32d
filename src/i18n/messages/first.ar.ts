/*
 * Holds the Arabic texts that `t` can return from the moment the app starts, since `index.ts`
 * copies them into the Arabic catalogue as it loads. The English half is imported as a type only,
 * so it sets the required keys without bringing its texts into the start-up code. A key added,
 * renamed or removed on one side alone fails the type check. The check sees plain strings, though,
 * so it cannot tell when a placeholder differs: `{time}` in `app.stale` must keep that exact name,
 * because values are filled in by name and an unmatched placeholder is shown as written.
 */
import type en from './first.en'

// Texts of the sign-in screen and the app's frame around it (Arabic), key for key as in the
// English half.
const ar: typeof en = {
  brand: 'أوفرينتا',

  nav: {
    back: 'رجوع',
    suppliers: 'الموردون',
    home: 'الرئيسية',
    services: 'الخدمات',
    join: 'انضم إلينا',
    about: 'من نحن',
    contact: 'تواصل معنا',
    help: 'المساعدة',
    login: 'تسجيل الدخول',
  },

  auth: {
    code: 'الرمز المكوّن من 6 أرقام',
    password: 'كلمة المرور',
    newPassword: 'كلمة المرور الجديدة',
    currentPassword: 'كلمة المرور الحالية',
    signIn: 'تسجيل الدخول',
    signOut: 'تسجيل الخروج',
    forgot: 'نسيت كلمة المرور؟',
    create: 'إنشاء حساب',
    iAm: 'نوع الحساب',
    forgotHelp: 'سنرسل رابطًا إلى بريدك الإلكتروني. إن تعذّر عليك فتح بريدك، تواصل معنا.',
    verifyTitle: 'تأكيد البريد الإلكتروني',
    verified: 'تم تأكيد بريدك الإلكتروني.',
    sendLink: 'إرسال الرابط',
    linkSent: 'إن كان هناك حساب بهذا البريد، فالرابط في طريقه إليه.',
    setPassword: 'حفظ كلمة المرور',
    passwordSaved: 'تم حفظ كلمة المرور. سجّل الدخول بها.',
    organizationName: 'اسم المنظمة',
    contactPerson: 'مسؤول التواصل',
    name: 'الاسم',
    phone: 'رقم الهاتف',
    email: 'البريد الإلكتروني',
    vehicleType: 'نوع المركبة',
    state: 'الولاية',
    city: 'المدينة',
    licence: 'صورة رخصة القيادة',
    companyName: 'اسم الشركة',
    category: 'الفئة',
    address: 'العنوان',
    years: 'سنوات العمل في المجال',
    photo: 'صورة مقر العمل',
    more: 'تفاصيل إضافية',
    register: 'إنشاء الحساب',
    choose: 'اختر',
  },

  // The tab bar's labels and home's heading: painted before the rest of the texts arrive.
  tabs: {
    requests: 'طلباتي',
    notifications: 'الإشعارات',
    profile: 'الملف الشخصي',
    myVehicles: 'مركباتي',
    bookings: 'الحجوزات',
    available: 'المهام المتاحة',
    deliveries: 'مهامي',
    quotes: 'عروض الأسعار',
    myCatalog: 'منتجاتي',
  },

  home: {
    h1: 'ننقل بضائعك ونوفّر لك المركبات',
  },

  app: {
    update: 'تحديث التطبيق',
    updateText: 'هذا الإصدار قديم جدًا. ثبّت الإصدار الجديد للمتابعة.',
    staff: 'يعمل الموظفون عبر الموقع الإلكتروني أو تطبيق ويندوز.',
    stale: 'لا يوجد اتصال. البيانات المعروضة محفوظة منذ {time}.',
    refresh: 'تحديث',
    soon: 'هذه الشاشة غير جاهزة بعد، وستتوفر في إصدار لاحق من التطبيق.',
    description: 'شحن البضائع وتأجير المركبات وأساطيل الشركات والتوريد للشركات والمؤسسات في السودان.',
  },

  errors: {
    offline: 'لا يوجد اتصال. تحقّق من الإنترنت وحاول مرة أخرى.',
    server: 'حدث خطأ ما. حاول مرة أخرى.',
    fields: {
      invalid: 'تحقّق من هذا الحقل',
      invalid_type: 'مطلوب',
      invalid_value: 'اختر قيمة',
      invalid_format: 'الصيغة غير صحيحة',
      too_small: 'أقل من الحد الأدنى المسموح به',
      too_big: 'يتجاوز الحد الأقصى المسموح به',
      custom: 'تحقّق من هذا الحقل',
      required: 'مطلوب',
      phone: 'أدخل رقم هاتف صحيحًا',
      taken: 'مستخدَم مسبقًا',
      wrong: 'غير صحيح',
      file_type: 'استخدم ملفًا بصيغة JPG أو PNG أو WEBP أو PDF',
      file_too_large: 'حجم الملف أكبر من 8 ميغابايت',
      both_languages: 'املأ النص باللغتين قبل النشر',
      past: 'هذا الوقت قد مضى',
      too_soon: 'موعد قريب جدًا: اترك ساعتين على الأقل للدفع قبل البداية',
      no_driver: 'لا يتوفر سائق لهذا الاختيار',
      no_price: 'غير متاح',
      not_whole_months: 'السعر الشهري يتطلب أشهرًا كاملة',
      too_heavy: 'الوزن أكبر مما يحتمله هذا النوع من المركبات',
    },
  },

  appUpdate: {
    ready: 'إصدار جديد من التطبيق جاهز.',
    reload: 'إعادة التحميل',
  },
}

/**
 * `index.ts` spreads this object into a new one, so parts that arrive later are added to that copy
 * and not here. They are merged by top-level member: a later part with its own `errors` group,
 * say, would replace this whole group, nested `fields` included, rather than add to it. Keys are
 * looked up by splitting on dots, as in `errors.fields.taken`, so no single key may contain one.
 */
export default ar
