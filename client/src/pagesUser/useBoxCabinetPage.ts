import { computed, ref } from 'vue'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { navigateTo } from '@/platform/nav'
import { api } from '@/service/api'
import { post } from '@/service/request'
import {
  goodsListOf,
  hasShipOnly,
  panelSum,
  plainNumber,
  selectionOf,
  stepCount,
  SHIP_ONLY_MS,
  SHIP_ONLY_TOAST,
  type CabinetItem,
  type GiveRow,
  type GoodsEntry,
  type ListLine,
  type PanelRow,
} from './cabinetRules'

const ignore = () => {}

/** State and handlers of the prize cabinet. */
export function useBoxCabinetPage() {
  const type = ref<1 | 2>(1)
  const orderlist = ref<ListLine[]>([])
  const order_idarr = ref<(number | string)[]>([])
  const amount = ref<string | number>(0)
  const allStatus = ref(false)
  const isLocal = ref(true)
  const selectList = ref<PanelRow[]>([])
  const goodsData = ref<GoodsEntry[]>([])
  const count = ref(0)
  const title_type = ref<1 | 2>(1)
  const showEx = ref(false)
  const showAskJ = ref(false)
  const showAsk = ref(false)
  const setList = ref<GiveRow[]>([])
  const showGive = ref(false)
  const show = ref(false)

  function resetSelection() {
    order_idarr.value = []
    amount.value = 0
    allStatus.value = false
  }

  function fill(data: CabinetItem[] | null | undefined) {
    const lines = Array.isArray(data) ? data : []
    isLocal.value = lines.length > 0
    orderlist.value = lines.map((l) => ({ ...l, status: false }))
    resetSelection()
  }

  async function loadWith(path: string) {
    showLoading()
    const r = await post<CabinetItem[]>(path)
    hideLoading()
    fill(r.data)
  }
  const waitList = () => loadWith(api.user.waitList).catch(ignore)
  const bookList = () => loadWith(api.user.bookList).catch(ignore)
  const load = () => (type.value === 1 ? waitList() : bookList())

  function tab(t: 1 | 2) {
    type.value = t
    void load()
  }

  function getCarIds() {
    const s = selectionOf(orderlist.value)
    order_idarr.value = s.ids
    amount.value = s.amount
    allStatus.value = s.all
  }
  function checkStatus(index: number) {
    const line = orderlist.value[index]
    if (!line) return
    line.status = !line.status
    getCarIds()
  }
  function setAllSel(state: boolean) {
    for (const l of orderlist.value) l.status = state
  }
  function quanxuan() {
    allStatus.value = !allStatus.value
    setAllSel(allStatus.value)
    getCarIds()
  }

  async function gai(item: CabinetItem) {
    try {
      const r = await post(api.user.boxLock, { gid: item.gid })
      toast(r.msg)
      void load()
    } catch {
      /* refusal already shown */
    }
  }

  const selectedIds = () => order_idarr.value.join(',')

  function fahuo() {
    if (order_idarr.value.length === 0) return toast('请选择商品')
    void navigateTo('/pagesUser/deliverConfirm?ids=' + selectedIds())
  }

  function recount() {
    count.value = panelSum(selectList.value)
    goodsData.value = goodsListOf(selectList.value, (r) => r.buyCount)
  }

  async function huisho(kind: 1 | 2) {
    if (order_idarr.value.length === 0) return toast('请选择商品')
    title_type.value = kind
    goodsData.value = []
    count.value = 0
    showLoading()
    try {
      const r = await post<{ data: CabinetItem[] }>(api.user.deliverPreview, { gid: selectedIds() })
      hideLoading()
      selectList.value = (r.data?.data ?? []).map((l) => ({ ...l, buyCount: Number(l.num) }))
      recount()
      if (hasShipOnly(selectList.value)) return toast(SHIP_ONLY_TOAST, { duration: SHIP_ONLY_MS })
      showEx.value = true
    } catch {
      /* refusal already shown */
    }
  }

  function plus(index: number) {
    const row = selectList.value[index]
    if (!row) return
    row.buyCount = stepCount(row.buyCount, row.num, 1)
    recount()
  }
  function minus(index: number) {
    const row = selectList.value[index]
    if (!row) return
    row.buyCount = stepCount(row.buyCount, row.num, -1)
    recount()
  }
  function remove(index: number) {
    selectList.value.splice(index, 1)
    recount()
    if (selectList.value.length === 0) showEx.value = false
  }
  function confirmPanel() {
    if (title_type.value === 1) showAskJ.value = true
    else showAsk.value = true
  }

  const saleText = computed(() => '寄售将获得' + plainNumber(count.value) + 'Pibo币')
  const exText = computed(() => '兑换将获得' + plainNumber(count.value / 10) + '兑换券')

  async function settle(path: string, modal: typeof showAskJ) {
    showLoading()
    try {
      const r = await post(path, { goodsData: JSON.stringify(goodsData.value) })
      hideLoading()
      toast(r.msg)
      modal.value = false
      showEx.value = false
      resetSelection()
      count.value = 0
      void load()
    } catch {
      modal.value = false
    }
  }
  const saleConfirm = () => settle(api.user.sale, showAskJ)
  const exConfirm = () => settle(api.user.recover, showAsk)

  async function giveClick() {
    if (order_idarr.value.length === 0) return toast('请选择商品')
    try {
      const r = await post<{ data: CabinetItem[] }>(api.user.deliverPreview, { gid: selectedIds() })
      setList.value = (r.data?.data ?? []).map((l) => ({ ...l, val: Number(l.num) }))
      showGive.value = true
    } catch {
      /* refusal already shown */
    }
  }
  function closeGive(v: boolean) {
    showGive.value = v
  }
  function openFinish(v: boolean) {
    void load()
    showGive.value = v
    show.value = true
  }

  function hidden() {
    order_idarr.value = []
  }

  return {
    type, orderlist, order_idarr, amount, allStatus, isLocal, selectList, goodsData, count, title_type,
    showEx, showAskJ, showAsk, setList, showGive, show, saleText, exText,
    load, waitList, bookList, tab, checkStatus, quanxuan, getCarIds, setAllSel, gai, fahuo, huisho,
    plus, minus, remove, confirmPanel, saleConfirm, exConfirm, giveClick, closeGive, openFinish, hidden,
  }
}
