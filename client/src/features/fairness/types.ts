export interface CommittedLine {
  id: number
  left: number
  name: string
}

export interface CommittedGrade {
  id: number
  weight: number
  prizes: number[]
  name: string
}

/** A drawing's entrants as they stood when it was drawn, and its winners in draw order. */
export interface DrawingResult {
  entrants: { id: number; weight: number }[]
  winners: number[]
}

/** A fixed pool, the chances of a fixed-odds period, or a drawing whose entrants each draw records. */
export type Committed = { kind: 'pool'; lines: CommittedLine[] } | { kind: 'grades'; grades: CommittedGrade[] } | { kind: 'drawing'; name: string }

/** One pool's draw of an order, as `fairness/order` answers it. */
export interface OrderDraw {
  pool_key: string
  commitment: string
  seq: number
  order_no: string
  client_seed: string
  num: number
  /** Line ids (fixed pools) or {grade, prize} per draw (fixed odds); a drawing's is a DrawingResult. */
  results: number[] | { grade: number; prize: number }[]
  revealed: boolean
  /** '' until the pool sells out or its period ends. */
  seed: string
  /** The pool just before this order (once revealed), else as committed. */
  before: Committed
}

export type CheckOutcome = 'pending' | 'pass' | 'fail'
