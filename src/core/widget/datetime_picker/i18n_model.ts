// Locale texts of the date-time picker. The wheels only ever use zh (numeric month labels), so
// the table is built on first use: the button words by hand, month, weekday, "today" and the
// day periods from the platform's Intl data.

export enum LocaleType {
  kh,
  en,
  mn,
  fa,
  zh,
  tw,
  nl,
  ru,
  it,
  fr,
  gr,
  es,
  pl,
  pt,
  ko,
  kk,
  ar,
  tr,
  az,
  jp,
  de,
  da,
  bn,
  vi,
  hy,
  id,
  bg,
  eu,
  cat,
  th,
  si,
  no,
  sq,
  sv,
  fi,
  uk,
  he,
  hi,
  bs,
  cs,
  el,
  hr,
  sk,
  sl,
  sr,
}

export interface LocaleTexts {
  cancel: string
  done: string
  today: string
  monthShort: string[]
  monthLong: string[]
  /** Weekdays, Monday first. */
  day: string[]
  am: string
  pm: string
}

/** BCP 47 tag and the two button words of each locale. */
const BASE: Record<keyof typeof LocaleType, [tag: string, cancel: string, done: string]> = {
  kh: ['km', 'បិទ', 'រួចរាល់'],
  en: ['en', 'Cancel', 'Done'],
  mn: ['mn', 'Цуцлах', 'Хийгдсэн'],
  fa: ['fa', 'لغو', 'تایید'],
  zh: ['zh-CN', '取消', '完成'],
  tw: ['zh-TW', '取消', '完成'],
  nl: ['nl', 'Annuleer', 'Klaar'],
  ru: ['ru', 'Отмена', 'Готово'],
  it: ['it', 'Annulla', 'Fatto'],
  fr: ['fr', 'Annuler', 'Terminé'],
  gr: ['el', 'Ακύρωση', 'Τέλος'],
  es: ['es', 'Cancelar', 'Listo'],
  pl: ['pl', 'Anuluj', 'Gotowe'],
  pt: ['pt', 'Cancelar', 'Concluído'],
  ko: ['ko', '취소', '완료'],
  kk: ['kk', 'Болдырмау', 'Дайын'],
  ar: ['ar', 'إلغاء', 'تم'],
  tr: ['tr', 'İptal', 'Tamam'],
  az: ['az', 'Ləğv et', 'Hazır'],
  jp: ['ja', 'キャンセル', '完了'],
  de: ['de', 'Abbrechen', 'Fertig'],
  da: ['da', 'Annuller', 'Færdig'],
  bn: ['bn', 'বাতিল', 'সম্পন্ন'],
  vi: ['vi', 'Hủy', 'Xong'],
  hy: ['hy', 'Չեղարկել', 'Պատրաստ'],
  id: ['id', 'Batal', 'Selesai'],
  bg: ['bg', 'Отказ', 'Готово'],
  eu: ['eu', 'Utzi', 'Eginda'],
  cat: ['ca', 'Cancel·la', 'Fet'],
  th: ['th', 'ยกเลิก', 'เสร็จ'],
  si: ['si', 'අවලංගු කරන්න', 'නිමයි'],
  no: ['nb', 'Avbryt', 'Ferdig'],
  sq: ['sq', 'Anulo', 'Gati'],
  sv: ['sv', 'Avbryt', 'Klar'],
  fi: ['fi', 'Peruuta', 'Valmis'],
  uk: ['uk', 'Скасувати', 'Готово'],
  he: ['he', 'ביטול', 'סיום'],
  hi: ['hi', 'रद्द करें', 'हो गया'],
  bs: ['bs', 'Otkaži', 'Gotovo'],
  cs: ['cs', 'Zrušit', 'Hotovo'],
  el: ['el', 'Ακύρωση', 'Τέλος'],
  hr: ['hr', 'Odustani', 'Gotovo'],
  sk: ['sk', 'Zrušiť', 'Hotovo'],
  sl: ['sl', 'Prekliči', 'Končano'],
  sr: ['sr', 'Откажи', 'Готово'],
}

const cache = new Map<LocaleType, LocaleTexts>()

function build(tag: string, cancel: string, done: string): LocaleTexts {
  const month = (style: 'short' | 'long') => {
    const f = new Intl.DateTimeFormat(tag, { month: style, timeZone: 'UTC' })
    return Array.from({ length: 12 }, (_, m) => f.format(Date.UTC(2001, m, 1)))
  }
  // 2001-01-01 was a Monday
  const wd = new Intl.DateTimeFormat(tag, { weekday: 'long', timeZone: 'UTC' })
  const day = Array.from({ length: 7 }, (_, i) => wd.format(Date.UTC(2001, 0, 1 + i)))
  const period = (hour: number) => {
    const parts = new Intl.DateTimeFormat(tag, { hour: 'numeric', hour12: true, timeZone: 'UTC' }).formatToParts(Date.UTC(2001, 0, 1, hour))
    return parts.find((p) => p.type === 'dayPeriod')?.value ?? (hour < 12 ? 'AM' : 'PM')
  }
  const today = new Intl.RelativeTimeFormat(tag, { numeric: 'auto' }).format(0, 'day')
  return { cancel, done, today, monthShort: month('short'), monthLong: month('long'), day, am: period(9), pm: period(21) }
}

/** The texts of one locale; a locale without an entry gets the English texts. */
export function i18nObjInLocale(locale: LocaleType): LocaleTexts {
  let texts = cache.get(locale)
  if (!texts) {
    const key = LocaleType[locale] as keyof typeof LocaleType | undefined
    const base = (key && BASE[key]) || BASE.en
    texts = build(...base)
    cache.set(locale, texts)
  }
  return texts
}

/** The whole table, one entry per locale. */
export function i18nModel(): Map<LocaleType, LocaleTexts> {
  const all = new Map<LocaleType, LocaleTexts>()
  for (const key of Object.keys(BASE) as Array<keyof typeof LocaleType>) {
    all.set(LocaleType[key], i18nObjInLocale(LocaleType[key]))
  }
  return all
}
