/** A date as the team page writes it, on screen and in requests: year-month-day without leading zeros. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** The date picker's columns ["2024", "03", "05"] as the page writes the date. */
export function pickedText(values: string[]): string {
  return values.map((v) => String(Number(v))).join('-')
}

/** The picker's columns for a date the page wrote ("2024-3-5"). */
export function pickerValues(text: string): string[] {
  const [y = '', m = '', d = ''] = text.split('-')
  return [y, m.padStart(2, '0'), d.padStart(2, '0')]
}

export interface Range {
  /** Chosen start and end ("" until chosen). */
  title: string
  titles: string
}

/** Confirming a start date: the end stays as chosen, or today when none was. */
export function chooseStart(r: Range, start: string, today: string): Range {
  return { title: start, titles: r.titles || today }
}

/** Confirming an end date: the start stays as chosen, or today when none was. */
export function chooseEnd(r: Range, end: string, today: string): Range {
  return { title: r.title || today, titles: end }
}
