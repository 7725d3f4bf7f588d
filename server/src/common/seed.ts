/*
 * Fills a database with the starting service texts, settings and app versions, all through the
 * transaction it is given. Texts and settings are upserted, so running it again puts these values
 * back over later edits, while a platform that already has a version keeps it.
 */
import type { Tx } from '../db/index.js'
import { nowIso } from '../http/time.js'
import { addVersions, Platform, setConfig, setRuleText } from './repository.js'

/**
 * Wraps each line in its own paragraph and joins them without a separator. Lines are inserted as
 * HTML without escaping, so a literal angle bracket or ampersand in a text must be written as an
 * entity.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/** Service texts the app opens by id, written as this shop's own terms. */
const RULE_TEXTS: [number, string, string][] = [
  [1, '用户协议', p('欢迎使用Pibo潮玩。注册或登录即表示你已阅读并同意本协议。', '一、账号：你应使用本人手机号注册，妥善保管验证码，不得转让或出借账号。', '二、购买与抽选：每次抽选的结果由系统随机产生，页面展示的概率即实际使用的概率。', '三、奖品：抽中的奖品进入你的赏柜，可寄售、兑换、赠送、存入保险柜或申请发货。', '四、Pibo币：Pibo币仅可在本平台使用，可按平台规则申请退款。', '五、未成年人应在监护人同意下使用本服务。')],
  [2, '隐私政策', p('我们重视你的隐私。为提供服务，我们会收集手机号、收货地址、设备标识与操作日志。', '实名认证所需的姓名与身份证号仅用于认证，以加密方式保存，不会在日志中出现。', '你可以在“设置 - 注销账号”中注销账号，注销后我们将删除或匿名化你的个人信息。')],
  [3, '一番赏规则', p('每个箱子由若干套组成，每套奖品数量固定，抽一张少一张，抽完即止。', '开启排队的箱子需要排队，轮到你后在倒计时内购买；超时将自动让给下一位。', '最后一张票可获得“最后赏”，全收可一次买下本套剩余全部票。')],
  [4, '无限赏规则', p('无限赏每个等级的概率固定，不随抽取次数变化。', '抽中的奖品进入赏柜，可寄售换回Pibo币。')],
  [5, '凑团规则', p('每期凑团有固定座位，选座下单，坐满即开奖。', '未坐满的团在结束时全额退回。')],
  [6, '福袋规则', p('选择钥匙开启福袋，每把钥匙对应一件奖品。', '开启排队的福袋需要排队，轮到你后在倒计时内购买。')],
  [7, '0元抽规则', p('0元抽免费参与，分享给好友可增加中奖机会。', '活动结束后统一开奖，中奖奖品进入赏柜。')],
  [8, '转盘规则', p('每次转动消耗对应的Pibo币，转盘停下的格子即为奖品。')],
  [10, '免费抽盒规则', p('邀请好友助力，助力人数达到要求即可免费抽盒一次。')],
  [15, '转赠商品规则说明', p('转赠仅限赏柜中的奖品，赠送后无法撤回。', '本平台对转赠商品及双方不提供任何形式的担保，转赠功能不支持任何形式的交易。')],
  [17, 'Pibo币说明', p('Pibo币可用于购买各类抽选，1 Pibo币 = 1 元。', '寄售奖品获得的Pibo币可继续使用，也可申请退款。')],
  [18, '购买须知', p('大娃抽选中签后需在规定时间内完成支付，逾期视为放弃。')],
  [19, '实名认证服务协议', p('实名认证用于确认账号持有人身份，姓名与身份证号加密保存，仅用于认证与退款。')],
  [21, '购买说明', p('抽选结果随机产生，购买后不支持退款。', '奖品可在赏柜中寄售或发货。')],
  [22, '购买说明', p('凑团下单后座位即被锁定；未坐满自动退款。')],
  [23, '等级说明', p('每消费 1 Pibo币 获得 1 点经验，经验达到要求即可升级。', 'LV1 0，LV2 500，LV3 2000，LV4 8000，LV5 20000，LV6 50000。')],
  [24, '购买说明', p('一番赏抽中即所得，购买后不支持退款。', '使用兑换券每张抵扣 10 Pibo币。', '排队箱子需在倒计时内完成支付。')],
  [26, '购买说明', p('福袋按所选钥匙开启，购买后不支持退款。')],
]

export async function seedCommon(trx: Tx): Promise<void> {
  // The ids are fixed and have gaps (8 is followed by 10), so a new text needs an unused id: a
  // repeated one would overwrite the earlier entry.
  for (const [id, title, content] of RULE_TEXTS) await setRuleText(trx, id, title, content)
  await setConfig(trx, 'kefu_id', '')
  await setConfig(trx, 'kefu_url', '')
  await setConfig(trx, 'wechat_pay', '1')
  await setConfig(trx, 'alipay_pay', '1')
  // For a newly inserted platform addVersions also writes the matching history row, stamped with
  // this time. Later publishes must be higher than the stored version: after 1.0.1, publishVersion
  // accepts 1.0.2 but refuses 1.0.1.
  await addVersions(trx, [
    { ptype: Platform.Android, version: '1.0.1', download_url: '', update_type: 0, notes: '' },
    { ptype: Platform.Apple, version: '1.0.1', download_url: '', update_type: 0, notes: '' },
  ], nowIso())
}
