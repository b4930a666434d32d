// The clients shown on the about page, with their logos packaged with the app.

export type ClientLogo = {
  key: string
  name_ar: string
  name_en: string
  /** Picture under /img/, drawn whole at any size. */
  src: string
}

export const clientLogos: readonly ClientLogo[] = [
  {
    key: 'nile-valley-relief',
    name_ar: 'منظمة إغاثة وادي النيل',
    name_en: 'Nile Valley Relief',
    src: '/img/clients/nile-valley-relief.svg',
  },
  {
    key: 'sennar-agro',
    name_ar: 'سنار للصناعات الزراعية',
    name_en: 'Sennar Agro Industries',
    src: '/img/clients/sennar-agro.svg',
  },
  {
    key: 'red-sea-ports',
    name_ar: 'البحر الأحمر للموانئ والتجارة',
    name_en: 'Red Sea Ports & Trading',
    src: '/img/clients/red-sea-ports.svg',
  },
  {
    key: 'kordofan-health',
    name_ar: 'شبكة كردفان الصحية',
    name_en: 'Kordofan Health Network',
    src: '/img/clients/kordofan-health.svg',
  },
]
