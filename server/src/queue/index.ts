/**
 * The queue engine shared by the families that sell a pool one buyer at a time (kuji boxes, lucky
 * bags). Each family keeps its entries in a table of its own with the engine's columns.
 */
export { NOT_QUEUED, queueEngine, TURN_GRACE_SECONDS, TURN_SECONDS, type Place, type QueueEngine } from './engine.js'
export { QueueStatus, type QueueTable, type QueueTableName } from './repository.js'
export { createQueueTable, oneWaitingPlace } from './schema.js'
