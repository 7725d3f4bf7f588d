import type { Ref } from 'vue'
import { useQueueTurn as useTurn } from '@/features/queue/useQueueTurn'
import { queueStatus } from './api'
import { EMPTY_QUEUE, queueButton, queueText } from './rules'
import type { BoxId, QueueStatus, SuitId } from './types'

/** A kuji suit's queue and the head's count-down, with the kuji queue texts. */
export function useQueueTurn(where: { box_id: Ref<BoxId>; suit_id: Ref<SuitId> }, onTimeUp: () => void) {
  return useTurn<QueueStatus>(
    () => queueStatus(where.box_id.value, where.suit_id.value),
    { empty: EMPTY_QUEUE, text: queueText, button: queueButton, seconds: (q) => Number(q.line_expire_time) || 0 },
    onTimeUp,
  )
}
