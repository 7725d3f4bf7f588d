/** How the header, card, avatar frame and progress bar look for a member level (1-3 share the default). */
export interface LevelLook {
  /** CSS background of the header; "" when a picture is the header (level 8). */
  header: string
  headerImage: string
  card: string
  frame: string
  bar: string
  /** Name, id and arrow in white. */
  light: boolean
}

const gradient = (top: string) => `linear-gradient(180deg, ${top} 0%, #ffffff 100%)`

export function levelLook(level: unknown): LevelLook {
  switch (Number(level)) {
    case 8:
      return { header: '', headerImage: '/static/user/user49.png', card: '/static/user/user43.png', frame: '/static/user/user48.png', bar: '#6E79FF', light: true }
    case 7:
      return { header: 'linear-gradient(135deg, #ffffff 0%, #fee7f4 50%, #deddff 100%)', headerImage: '', card: '/static/user/user42.png', frame: '/static/user/user47.png', bar: '#C077FF', light: false }
    case 6:
      return { header: gradient('#ffebbb'), headerImage: '', card: '/static/user/user41.png', frame: '/static/user/user46.png', bar: '#FFCA6E', light: false }
    case 5:
      return { header: gradient('#ffe6d4'), headerImage: '', card: '/static/user/user40.png', frame: '/static/user/user45.png', bar: '#FFBB9A', light: false }
    case 4:
      return { header: gradient('#c3e9fe'), headerImage: '', card: '/static/user/user39.png', frame: '/static/user/user44.png', bar: '#A1E3FF', light: false }
    default:
      return { header: gradient('#e2eaff'), headerImage: '', card: '/static/user/user15.png', frame: '/static/user/user4.png', bar: '#B8D0F1', light: false }
  }
}

/** Filled share of the progress bar in percent; empty when there is no next level. */
export function progressPercent(nextScore: unknown, needScore: unknown): number {
  const next = Number(nextScore) || 0
  const need = Number(needScore) || 0
  if (next <= 0) return 0
  return Math.max(0, Math.min(100, ((next - need) / next) * 100))
}

export function progressText(nextScore: unknown, needScore: unknown): string {
  const next = Number(nextScore) || 0
  const need = Number(needScore) || 0
  return `${next - need} /${next}`
}
