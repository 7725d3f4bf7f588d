import { defineDomain } from '../domain.js'
import { migrations } from './migrations.js'
import { revealEndedPeriods } from './service.js'

/**
 * The grade engine shared by fixed-odds draws (infinite, points and gather draws): an owner's grades
 * with their chances and prizes, and draws from a committed period per owner and China-time day.
 */
export default defineDomain({
  name: 'grades',
  migrations,
  jobs: [{ name: 'grades:reveal-ended', everyMs: 60_000, leaseMs: 30_000, run: (store, config) => revealEndedPeriods(store, config) }],
})

export {
  chanceText,
  checkGrades,
  commitPeriod,
  drawFromGrades,
  gradePlan,
  gradePlans,
  gradesInUse,
  gradesOf,
  gradesOfMany,
  gradesOfRevision,
  periodOf,
  prizeGidsOf,
  sampleGrade,
  storeGrades,
  WHOLE,
  type Grade,
  type GradeInput,
  type GradePlan,
  type GradeWin,
} from './service.js'
