import { defineDomain } from '../domain.js'
import { commands } from './commands.js'
import { migrations } from './migrations.js'
import { routes } from './routes.js'
import { seed } from './seed.js'

/**
 * The prize cabinet: every piece a user won, one row per piece, and where it is (cabinet, safe, on its
 * way, gone); consignment, exchange, gifts and their records.
 */
export default defineDomain({ name: 'cabinet', migrations, seed, routes, commands })

export {
  addPieces,
  groupPieces,
  lineOut,
  linesOf,
  movePiecesOfRef,
  parseGoodsData,
  placeCounts,
  takePieces,
  type GoodsItem,
  type Line,
  type LineOut,
  type Piece,
} from './pieces.js'
export { recordVoucherPurchase, type RecordLine } from './records.js'
export { lineReply } from './routes.js'
export type { Place } from './repository.js'
export { pieceStep, piecesOfOrder, takeBackPiecesOfOrder } from './repository.js'
