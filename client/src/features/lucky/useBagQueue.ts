import type { Ref } from 'vue'
import { useQueueTurn } from '@/features/queue/useQueueTurn'
import { queueStatus } from './api'
import { EMPTY_QUEUE, queueButton, queueText } from './rules'
import type { QueueStatus, SuitId } from './types'

/** A bag suit's queue and the head's count-down, with the lucky-bag queue texts; nothing asked before a suit is known. */
export function useBagQueue(where: { suit_id: Ref<SuitId> }, onTimeUp: () => void) {
  return useQueueTurn<QueueStatus>(
    () => (where.suit_id.value === '' ? null : queueStatus(where.suit_id.value)),
    { empty: EMPTY_QUEUE, text: queueText, button: queueButton, seconds: (q) => Number(q.line_expire_time) || 0 },
    onTimeUp,
  )
}
