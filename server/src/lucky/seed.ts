import type { Config } from '../config.js'
import type { Tx } from '../db/index.js'
import { addGoods, art } from '../catalog/index.js'
import { nowIso } from '../http/time.js'
import { insertBag, ON_SALE } from './repository.js'
import { createSuit, type PrizeLineInput } from './suits.js'

interface DemoBag {
  name: string
  title: string
  /** Fen per key. */
  price: number
  type: 1 | 2
  level: number
  line: 0 | 1
  /** Keys per suit. */
  suits: number[]
  /** The regular figures of the series; the hidden and the limited figure come on top. */
  series: string[]
  /** Reference price of a regular figure, fen. */
  figure: number
  /** The look of the bag's artwork (a theme of the demo pictures). */
  art: string
}

const BAGS: DemoBag[] = [
  {
    name: '星光甜心 福袋',
    title: '甜心系列十二款 隐藏款等你开',
    price: 990,
    type: 1,
    level: 1,
    line: 1,
    suits: [20, 30, 30],
    series: ['草莓兔', '蜜桃熊', '奶油猫', '蓝莓狐', '柠檬鸭', '可可狗', '抹茶龟', '芋圆羊', '香草鹿', '焦糖松鼠', '葡萄企鹅', '椰子考拉'],
    figure: 5900,
    art: 'sweet',
  },
  {
    name: '深海探险队 福袋',
    title: '潜入深海 寻找发光的宝藏',
    price: 1990,
    type: 2,
    level: 2,
    line: 0,
    suits: [24, 36],
    series: ['灯笼鱼船长', '水母医生', '章鱼工程师', '海马邮差', '珊瑚画家', '鲸鱼厨师'],
    figure: 7900,
    art: 'ocean',
  },
  {
    name: '国风山海 福袋',
    title: '山海异兽 一袋一传说',
    price: 2990,
    type: 1,
    level: 3,
    line: 0,
    suits: [16, 16, 24],
    series: ['九尾狐', '白泽', '鲲鹏', '毕方', '当康'],
    figure: 9900,
    art: 'forest',
  },
  {
    name: '喵星来客 福袋',
    title: '八只喵星人 今天谁来你家',
    price: 690,
    type: 2,
    level: 0,
    line: 0,
    suits: [30, 40],
    series: ['橘座', '奶牛猫', '暹罗', '布偶', '狸花', '黑猫警长', '三花', '无毛猫'],
    figure: 3900,
    art: 'pet',
  },
  {
    name: '机械纪元 福袋',
    title: '重装机甲 限量合金版',
    price: 4990,
    type: 1,
    level: 4,
    line: 1,
    suits: [12, 12],
    series: ['赤焰先锋', '苍穹守卫', '雷霆猎手', '暗影刺客'],
    figure: 15900,
    art: 'mecha',
  },
]

const intro = (name: string, grade: string) => `<p><strong>${name}</strong></p><p>${grade}，原创设计，全新未拆封。</p><p>尺寸约 8-10cm，材质 PVC。</p>`

/**
 * The prize lines of a suit of `keys` keys: one hidden figure, two limited ones, the rest spread over
 * the series as evenly as the keys allow (a suit always holds as many pieces as keys).
 */
function ladder(keys: number, gids: { hidden: number; limited: number; series: number[] }): PrizeLineInput[] {
  const lines: PrizeLineInput[] = [
    { gid: gids.hidden, level: 'PB', level_name: '隐藏款', num: 1 },
    { gid: gids.limited, level: 'OH', level_name: '限定款', num: 2 },
  ]
  const rest = keys - 3
  const shown = gids.series.slice(0, Math.min(gids.series.length, rest))
  shown.forEach((gid, i) => {
    const num = Math.floor(rest / shown.length) + (i < rest % shown.length ? 1 : 0)
    lines.push({ gid, level: i % 3 === 0 ? 'RM' : 'ZZ', level_name: i % 3 === 0 ? '稀有款' : '普通款', num })
  })
  return lines
}

/** Demo lucky bags: several suits each, one series of figures per bag, two of them queued. */
export async function seed(trx: Tx, config: Pick<Config, 'dataKey'>): Promise<void> {
  const now = nowIso()
  for (const [i, b] of BAGS.entries()) {
    const bagId = await insertBag(trx, {
      name: b.name,
      title: b.title,
      image: art(`lucky-bag-${b.art}`),
      prize_image: art(`lucky-closed-bag-${b.art}`),
      price: b.price,
      type: b.type,
      level_min: b.level,
      is_line: b.line,
      status: ON_SALE,
      sort: i,
      created_at: now,
    })
    const short = b.name.replace(/\s.*$/, '')
    const figure = async (name: string, grade: string, level: string, price: number, k: number) =>
      addGoods(trx, { name, image: art(`fig-${b.art}-${k}-${level}`), price, cost_price: Math.round(price * 0.45), intro: intro(name, grade) })
    const hidden = await figure(`${short}·${b.series[0]} 隐藏款`, '隐藏款', 'pb', b.figure * 6, 0)
    const limited = await figure(`${short}·${b.series[1 % b.series.length]} 限定款`, '限定款', 'oh', b.figure * 3, 1)
    const series: number[] = []
    for (const [k, name] of b.series.entries()) series.push(await figure(`${short}·${name}`, k % 3 === 0 ? '稀有款' : '普通款', k % 3 === 0 ? 'rm' : 'zz', b.figure, k + 2))
    for (const [s, keys] of b.suits.entries()) await createSuit(trx, config, bagId, s + 1, ladder(keys, { hidden, limited, series }))
  }
}
