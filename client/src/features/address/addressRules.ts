import { areaList } from '@vant/area-data'

/** "1", a digit from 3 to 9, and nine more digits. */
export const MOBILE_RULE = /^1[3-9]\d{9}$/

/** The toast a mobile number earns, "" when it passes. */
export function mobileProblem(mobile: string | number | null | undefined): string {
  const m = mobile == null ? '' : String(mobile)
  if (MOBILE_RULE.test(m)) return ''
  return m === '' ? '请输入手机号码' : '请填写正确手机号码'
}

/**
 * The district code the region picker starts at, from three division codes (41, 4101, 410105) or
 * three names. Names that are not found fall back to the first district of the list.
 */
export function startCode(start: (string | number)[]): string {
  const [p, c, d] = start.map((v) => String(v ?? ''))
  if (/^\d+$/.test(d ?? '') && d!.length <= 6) {
    const code = d!.padEnd(6, '0')
    if (areaList.county_list[code]) return code
  }
  if (/^\d+$/.test(c ?? '')) {
    const prefix = c!.padEnd(6, '0').slice(0, 4)
    const first = Object.keys(areaList.county_list).find((k) => k.startsWith(prefix))
    if (first) return first
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    if (name !== d) continue
    const cityName = areaList.city_list[code.slice(0, 4) + '00']
    const provName = areaList.province_list[code.slice(0, 2) + '0000']
    if ((!c || cityName === c) && (!p || provName === p)) return code
  }
  return Object.keys(areaList.county_list)[0]!
}

/** The three names of a district code. */
export function namesOf(code: string): [string, string, string] {
  return [
    areaList.province_list[code.slice(0, 2) + '0000'] ?? '',
    areaList.city_list[code.slice(0, 4) + '00'] ?? '',
    areaList.county_list[code] ?? '',
  ]
}
