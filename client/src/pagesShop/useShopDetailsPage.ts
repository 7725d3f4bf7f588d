import { ref } from 'vue'
import { hideLoading, showLoading } from '@/platform/feedback'
import { navigateBack, type Query } from '@/platform/nav'
import { buyerBalances } from '@/features/checkout/api'
import { goodsDetail } from '@/features/shop/api'
import { forSale } from '@/features/shop/rules'
import type { ShopGoodsDetail } from '@/features/shop/types'
import { usePurchase } from '@/features/shop/usePurchase'

/** A goods item that does not arrive closes the page this long after. */
export const BACK_DELAY_MS = 1000

/**
 * The shop goods page: the balance read once at opening, the goods again at every showing; the
 * purchase sheet is a part of its own.
 */
export function useShopDetailsPage() {
  const gid = ref('')
  const datalist = ref<ShopGoodsDetail | null>(null)
  const userInfo = ref<{ balance?: string }>({})
  const purchase = usePurchase(gid)

  function load(query: Query) {
    gid.value = String(query.gid ?? '')
    buyerBalances().then((u) => (userInfo.value = u), () => {})
  }

  /** Every showing: the goods afresh. */
  function getDetail() {
    showLoading('加载中...')
    goodsDetail(gid.value).then(
      (d) => {
        datalist.value = d
        hideLoading()
      },
      () => setTimeout(() => void navigateBack(), BACK_DELAY_MS),
    )
  }

  const canBuy = () => forSale(datalist.value)

  return { gid, datalist, userInfo, canBuy, load, getDetail, ...purchase }
}
