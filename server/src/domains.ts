import type { Domain } from './domain.js'
import account from './account/index.js'
import admin from './admin/index.js'
import address from './address/index.js'
import cabinet from './cabinet/index.js'
import catalog from './catalog/index.js'
import checkout from './checkout/index.js'
import common from './common/index.js'
import coupon from './coupon/index.js'
import delivery from './delivery/index.js'
import draw from './draw/index.js'
import fairness from './fairness/index.js'
import free from './free/index.js'
import gather from './gather/index.js'
import scheduler from './scheduler/index.js'
import grades from './grades/index.js'
import home from './home/index.js'
import infinite from './infinite/index.js'
import kuji from './kuji/index.js'
import team from './team/index.js'
import turntable from './turntable/index.js'
import lottery from './lottery/index.js'
import lucky from './lucky/index.js'
import message from './message/index.js'
import payment from './payment/index.js'
import realname from './realname/index.js'
import shop from './shop/index.js'
import wallet from './wallet/index.js'
import wool from './wool/index.js'
import zero from './zero/index.js'

/**
 * Every domain of the service, in the order their migrations and seeds run. A domain owns its tables
 * and reaches other domains only through their exported functions.
 */
export const domains: Domain[] = [
  scheduler,
  common,
  account,
  realname,
  message,
  wallet,
  catalog,
  coupon,
  payment,
  checkout,
  cabinet,
  address,
  delivery,
  draw,
  fairness,
  kuji,
  team,
  lottery,
  grades,
  infinite,
  lucky,
  home,
  shop,
  wool,
  free,
  zero,
  gather,
  turntable,
  admin,
]
