/** Freight shown: "0" once the pieces reach the free count (compared as numbers), else the freight. */
export function freightShown(zongNum: number, freightNum: string | number, freight: string | number): string {
  return zongNum >= Number(freightNum) ? '0' : String(freight)
}

/** The payment choice is offered only while freight is due. */
export function payChoiceShown(zongNum: number, freightNum: string | number): boolean {
  return zongNum < Number(freightNum)
}

export function totalCount(rows: { val: number | string }[]): number {
  return rows.reduce((s, r) => s + Number(r.val), 0)
}

const LINE_LABELS: Record<string, string> = { 1: '待发货', 2: '已发货', 3: '已完成', 4: '已取消', 5: '筹备中', 6: '部分发货' }

/** The label of a delivery line's state; states 5 and 6 are drawn highlighted. */
export function lineLabel(state: number | string): { text: string; strong: boolean } {
  const text = LINE_LABELS[String(state)] ?? ''
  return { text, strong: text !== '' && Number(state) >= 5 }
}

export const ORDER_TABS = ['全部', '待发货', '待收货', '已完成', '已取消'] as const
