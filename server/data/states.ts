// Sudan's eighteen states with their main cities, in both languages.
// Codes are stable and unique (states among states, cities among all cities); the seed gives ids.

export interface CitySeed {
  /**
   * Unique across the cities of all states, not just within one, so a new city must be checked
   * against the whole list. Similar names keep their full form for this reason: new_halfa is in
   * Kassala and wadi_halfa in Northern.
   */
  code: string
  name_ar: string
  /**
   * May carry a second common name in brackets, as in Khartoum North (Bahri). The code then
   * follows the bracketed name, here bahri.
   */
  name_en: string
}

/**
 * A state owns its cities by nesting: a city has no field pointing back to its state, so code that
 * flattens the list must carry the state's code along.
 */
export interface StateSeed {
  /**
   * State and city codes are separate sets and may overlap: khartoum, kassala, gedaref and sennar
   * each name both a state and a city in it. A lookup by code must therefore know which of the two
   * it is after.
   */
  code: string
  name_ar: string
  name_en: string
  /**
   * Holds between two and four cities in the present data; the type would also accept an empty
   * list. Nothing marks the state capital, and the first place isn't a sign of it: Sennar lists
   * the city of Sennar before Singa, its capital.
   */
  cities: CitySeed[]
}

/**
 * Holds 54 cities in all. The compiler checks that the fields are there but not that the codes are
 * unique, so a repeated code passes the type check. To correct a spelling, change the names and
 * leave the code alone, since the code is the stable part of an entry. To move a city to another
 * state, move its whole object to that state's list; its code can stay, being unique among all
 * cities. Codes are lower-case words joined by underscores, unlike the hyphenated page slugs in
 * content.ts.
 */
export const states: StateSeed[] = [
  {
    code: 'khartoum',
    name_ar: 'الخرطوم',
    name_en: 'Khartoum',
    cities: [
      { code: 'khartoum', name_ar: 'الخرطوم', name_en: 'Khartoum' },
      { code: 'omdurman', name_ar: 'أم درمان', name_en: 'Omdurman' },
      { code: 'bahri', name_ar: 'الخرطوم بحري', name_en: 'Khartoum North (Bahri)' },
    ],
  },
  {
    code: 'gezira',
    name_ar: 'الجزيرة',
    name_en: 'Al Jazirah (Gezira)',
    cities: [
      { code: 'wad_madani', name_ar: 'ود مدني', name_en: 'Wad Madani' },
      { code: 'al_hasahisa', name_ar: 'الحصاحيصا', name_en: 'Al Hasahisa' },
      { code: 'al_managil', name_ar: 'المناقل', name_en: 'Al Managil' },
      { code: 'rufaa', name_ar: 'رفاعة', name_en: 'Rufaa' },
    ],
  },
  {
    code: 'red_sea',
    name_ar: 'البحر الأحمر',
    name_en: 'Red Sea',
    cities: [
      { code: 'port_sudan', name_ar: 'بورتسودان', name_en: 'Port Sudan' },
      { code: 'suakin', name_ar: 'سواكن', name_en: 'Suakin' },
      { code: 'tokar', name_ar: 'طوكر', name_en: 'Tokar' },
      { code: 'haya', name_ar: 'هيا', name_en: 'Haya' },
    ],
  },
  {
    code: 'kassala',
    name_ar: 'كسلا',
    name_en: 'Kassala',
    cities: [
      { code: 'kassala', name_ar: 'كسلا', name_en: 'Kassala' },
      { code: 'new_halfa', name_ar: 'حلفا الجديدة', name_en: 'New Halfa' },
      { code: 'aroma', name_ar: 'أروما', name_en: 'Aroma' },
    ],
  },
  {
    code: 'gedaref',
    name_ar: 'القضارف',
    name_en: 'Al Qadarif (Gedaref)',
    cities: [
      { code: 'gedaref', name_ar: 'القضارف', name_en: 'Al Qadarif (Gedaref)' },
      { code: 'al_fao', name_ar: 'الفاو', name_en: 'Al Fao' },
      { code: 'doka', name_ar: 'دوكة', name_en: 'Doka' },
    ],
  },
  {
    code: 'sennar',
    name_ar: 'سنار',
    name_en: 'Sennar',
    cities: [
      { code: 'sennar', name_ar: 'سنار', name_en: 'Sennar' },
      { code: 'singa', name_ar: 'سنجة', name_en: 'Singa' },
      { code: 'ad_dinder', name_ar: 'الدندر', name_en: 'Ad Dinder' },
    ],
  },
  {
    code: 'white_nile',
    name_ar: 'النيل الأبيض',
    name_en: 'White Nile',
    cities: [
      { code: 'rabak', name_ar: 'ربك', name_en: 'Rabak' },
      { code: 'kosti', name_ar: 'كوستي', name_en: 'Kosti' },
      { code: 'ad_duwaym', name_ar: 'الدويم', name_en: 'Ad Duwaym' },
    ],
  },
  {
    code: 'blue_nile',
    name_ar: 'النيل الأزرق',
    name_en: 'Blue Nile',
    cities: [
      { code: 'ad_damazin', name_ar: 'الدمازين', name_en: 'Ad Damazin' },
      { code: 'ar_roseires', name_ar: 'الروصيرص', name_en: 'Ar Roseires' },
    ],
  },
  {
    code: 'northern',
    name_ar: 'الشمالية',
    name_en: 'Northern',
    cities: [
      { code: 'dongola', name_ar: 'دنقلا', name_en: 'Dongola' },
      { code: 'wadi_halfa', name_ar: 'وادي حلفا', name_en: 'Wadi Halfa' },
      { code: 'merowe', name_ar: 'مروي', name_en: 'Merowe' },
      { code: 'karima', name_ar: 'كريمة', name_en: 'Karima' },
    ],
  },
  {
    code: 'river_nile',
    name_ar: 'نهر النيل',
    name_en: 'River Nile',
    cities: [
      { code: 'ad_damir', name_ar: 'الدامر', name_en: 'Ad Damir' },
      { code: 'atbara', name_ar: 'عطبرة', name_en: 'Atbara' },
      { code: 'shendi', name_ar: 'شندي', name_en: 'Shendi' },
      { code: 'berber', name_ar: 'بربر', name_en: 'Berber' },
    ],
  },
  {
    code: 'north_kordofan',
    name_ar: 'شمال كردفان',
    name_en: 'North Kordofan',
    cities: [
      { code: 'el_obeid', name_ar: 'الأبيض', name_en: 'El Obeid' },
      { code: 'bara', name_ar: 'بارا', name_en: 'Bara' },
      { code: 'um_ruwaba', name_ar: 'أم روابة', name_en: 'Um Ruwaba' },
    ],
  },
  {
    code: 'south_kordofan',
    name_ar: 'جنوب كردفان',
    name_en: 'South Kordofan',
    cities: [
      { code: 'kadugli', name_ar: 'كادقلي', name_en: 'Kadugli' },
      { code: 'dilling', name_ar: 'الدلنج', name_en: 'Dilling' },
      { code: 'abu_jubaiha', name_ar: 'أبو جبيهة', name_en: 'Abu Jubaiha' },
    ],
  },
  {
    code: 'west_kordofan',
    name_ar: 'غرب كردفان',
    name_en: 'West Kordofan',
    cities: [
      { code: 'al_fulah', name_ar: 'الفولة', name_en: 'Al Fulah' },
      { code: 'an_nuhud', name_ar: 'النهود', name_en: 'An Nuhud' },
      { code: 'babanusa', name_ar: 'بابنوسة', name_en: 'Babanusa' },
    ],
  },
  {
    code: 'north_darfur',
    name_ar: 'شمال دارفور',
    name_en: 'North Darfur',
    cities: [
      { code: 'al_fashir', name_ar: 'الفاشر', name_en: 'Al Fashir' },
      { code: 'kutum', name_ar: 'كتم', name_en: 'Kutum' },
      { code: 'mellit', name_ar: 'مليط', name_en: 'Mellit' },
    ],
  },
  {
    code: 'south_darfur',
    name_ar: 'جنوب دارفور',
    name_en: 'South Darfur',
    cities: [
      { code: 'nyala', name_ar: 'نيالا', name_en: 'Nyala' },
      { code: 'kas', name_ar: 'كاس', name_en: 'Kas' },
      { code: 'tulus', name_ar: 'تلس', name_en: 'Tulus' },
    ],
  },
  {
    code: 'west_darfur',
    name_ar: 'غرب دارفور',
    name_en: 'West Darfur',
    cities: [
      { code: 'al_geneina', name_ar: 'الجنينة', name_en: 'Al Geneina' },
      { code: 'kulbus', name_ar: 'كلبس', name_en: 'Kulbus' },
    ],
  },
  {
    code: 'central_darfur',
    name_ar: 'وسط دارفور',
    name_en: 'Central Darfur',
    cities: [
      { code: 'zalingei', name_ar: 'زالنجي', name_en: 'Zalingei' },
      { code: 'garsila', name_ar: 'قارسيلا', name_en: 'Garsila' },
    ],
  },
  {
    code: 'east_darfur',
    name_ar: 'شرق دارفور',
    name_en: 'East Darfur',
    cities: [
      { code: 'ed_daein', name_ar: 'الضعين', name_en: 'Ed Daein' },
      { code: 'abu_karinka', name_ar: 'أبو كارنكا', name_en: 'Abu Karinka' },
    ],
  },
]
