/*
 * Fills a fresh database with a playable gather demo, all inside the caller's transaction. Rule
 * texts come first, then the goods, whose ids the grades and extra prizes refer to, then the
 * series and its rooms. Last, demo members are credited and buy seats through the same order
 * function the orders module exports, so full rooms draw as a result of ordinary orders. The later
 * steps depend on ids the earlier ones return, so the order matters.
 */
import type { Config } from '../config.js'
import type { Tx } from '../db/index.js'
import { createUser } from '../account/index.js'
import { addGoods, coverArt, figureArt, type ArtTheme } from '../catalog/index.js'
import { setRuleText } from '../common/index.js'
import type { GradeInput } from '../grades/index.js'
import { post } from '../wallet/index.js'
import { createRoom } from './draw.js'
import { placeOrder } from './orders.js'
import { insertSeries, SeatWay } from './repository.js'

const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/**
 * The rooms take 6 + 6 + 4 = 16 seats and the members are used in rotation, so each of the eight
 * buys two, never both in one room.
 */
const MEMBERS = ['奶盖不加冰', '拆盒小能手', '今天也欧气', '收藏柜已满', '周五抽一抽', '豆豆爱手办', '星星点灯', '阿岚的赏柜']

const intro = (name: string, grade: string) => `<p><strong>${name}</strong></p><p>${grade}，原创设计，全新未拆封。</p><p>尺寸约 9cm，材质 PVC。</p>`

/**
 * Seat numbers in `taken` must be distinct and lie within 1 to `seats`, as each becomes one order.
 * In a FirstFree room only their count matters.
 */
interface DemoRoom {
  seats: number
  way: SeatWay
  /** Seats the demo members take (1-based); a room whose every seat is taken draws at once. */
  taken: number[]
}

// The first two draw while seeding; the third is half full; the last two are queued.
const ROOMS: DemoRoom[] = [
  { seats: 6, way: SeatWay.Choose, taken: [1, 2, 3, 4, 5, 6] },
  { seats: 6, way: SeatWay.FirstFree, taken: [1, 2, 3, 4, 5, 6] },
  { seats: 8, way: SeatWay.Choose, taken: [1, 2, 5, 6] },
  { seats: 8, way: SeatWay.FirstFree, taken: [] },
  { seats: 10, way: SeatWay.Choose, taken: [] },
]

const SERIES = '萌宠派对 凑团赏'
const THEME: ArtTheme = 'pets'
/** Fen per draw; a seat is PRIZE_NUM draws. */
const PRICE = 990
const PRIZE_NUM = 3

/** One gather series of the pet figures: two rooms drawn, one half full, two coming. */
export async function seed(trx: Tx, config: Pick<Config, 'dataKey'>): Promise<void> {
  await setRuleText(
    trx,
    5,
    '凑团规则',
    p(
      '每期房间设有固定座位，购买“上车首抽”即按赏品概率立即抽赏，并占下一个座位。',
      '可自选座位的房间请先点选空座；不可自选的房间由系统分配第一个空座。',
      '房间坐满即自动开奖：在全部座位中随机抽取额外大奖得主，每个座位机会相同，至少1人获得；随后下一期房间开启。',
      '每期的随机种子在房间开启时公布承诺、开奖后公开，抽赏和额外大奖都可在“公平性验证”中复算。',
      '使用微信或支付宝支付时座位保留5分钟，超时未支付自动释放。',
    ),
  )
  await setRuleText(trx, 22, '购买说明', p('下单后座位即为你保留，支付完成立即按概率抽赏，抽中奖品进入赏柜。', '使用兑换券每张抵扣 10 Pibo币；抽赏结果随机产生，购买后不支持退款。'))

  // Adds one figure and resolves to its goods id. Cost is 40% of the price, rounded to stay in
  // whole fen: 15900 gives 6360.
  const figure = (name: string, grade: string, code: string, k: number, price: number) =>
    addGoods(trx, { name: `萌宠派对·${name}`, image: figureArt(THEME, k, code), price, cost_price: Math.round(price * 0.4), intro: intro(`萌宠派对·${name}`, grade) })
  // Chances are hundredths of a percent and must sum to 10000, or checkGrades refuses them: 100 +
  // 400 + 1500 + 8000. A grade's prizes share its chance evenly, so each of the two 400 figures
  // comes up in 2% of draws.
  const grades: GradeInput[] = [
    { code: 'PB', name: '超级赏', chance: 100, gids: [await figure('星空胖橘 隐藏款', '超级赏', 'pb', 0, 39900)] },
    { code: 'OH', name: '欧皇赏', chance: 400, gids: [await figure('月光布偶', '欧皇赏', 'oh', 1, 15900), await figure('礼帽柯基', '欧皇赏', 'oh', 2, 15900)] },
    { code: 'RM', name: '稀有赏', chance: 1500, gids: [await figure('围巾暹罗', '稀有赏', 'rm', 3, 5900), await figure('花环兔兔', '稀有赏', 'rm', 4, 5900)] },
    {
      code: 'ZZ',
      name: '普通赏',
      chance: 8000,
      gids: [await figure('睡帽仓鼠', '普通赏', 'zz', 5, 2900), await figure('水手小狗', '普通赏', 'zz', 6, 2900), await figure('樱桃小猫', '普通赏', 'zz', 7, 2900)],
    },
  ]
  // Added directly and not through `figure`, because their costs don't follow its 40% rule.
  const extras = [
    await addGoods(trx, { name: '萌宠派对·胖橘大公 40cm 超大号手办', image: figureArt(THEME, 8, 'last'), price: 129900, cost_price: 59900, intro: intro('萌宠派对·胖橘大公 40cm 超大号手办', '额外大奖') }),
    await addGoods(trx, { name: '萌宠派对·全家福 亚克力立牌', image: figureArt(THEME, 9, 'a'), price: 19900, cost_price: 7900, intro: intro('萌宠派对·全家福 亚克力立牌', '额外大奖') }),
  ]

  const seriesId = await insertSeries(trx, { name: SERIES, repeat: 1, status: 1, sort: 0, created_at: new Date().toISOString() })
  // Room ids in ROOMS order; the buying loop below finds a room's id by the same index.
  const rooms: number[] = []
  for (const [i, r] of ROOMS.entries()) {
    rooms.push(
      await createRoom(
        trx,
        config,
        {
          seriesId,
          seq: i + 1,
          title: `${SERIES} 第${i + 1}期`,
          explain: `满${r.seats}人立即开奖，还有超大号胖橘大公等你带回家！`,
          image: coverArt(THEME),
          price: PRICE,
          prizeNum: PRIZE_NUM,
          peopleNum: r.seats,
          way: r.way,
          grades,
          extras,
        },
        i === 0,
      ),
    )
  }

  // The members pay from a demo balance like any buyer, so the draws, the books and the checks hold.
  const members: number[] = []
  for (const nickname of MEMBERS) members.push(await createUser(trx, { mobile: null, nickname }))
  let turn = 0
  for (const [i, r] of ROOMS.entries()) {
    for (const noKey of r.taken) {
      // `turn` goes up here, so the client seed below reads the new value: the first order uses
      // member 0 and "demo1".
      const userId = members[turn++ % members.length]!
      // The credit must precede the order, which is paid from it: 990 × 3 = 2970 fen, one seat.
      // Room id and seat number make each reference key distinct.
      await post(trx, { userId, currency: 'balance', amount: PRICE * PRIZE_NUM, kind: 'demo', info: '演示充值', refKey: `gather-demo:${rooms[i]}:${noKey}` })
      await placeOrder(trx, config, { userId, payId: 1, cid: 0, roomId: rooms[i]!, noKey, clientSeed: `demo${turn}` })
    }
  }
}
