import type { Ref } from 'vue'

export const POPUP_DELAY_MS = 500

/** What the home screen needs of its two pop-ups. */
export interface ViewGetHandle {
  open(flag: unknown): void
  close(): void
}
export interface GetPopupHandle {
  open(): void
  close(): void
}

/**
 * The home screen's pop-ups, each asked 500 ms after its moment: the new-user coupons after a start
 * load, a friend's gift after every show.
 */
export function useHomePopups(popups: { viewGet: Ref<ViewGetHandle | null | undefined>; getPopup: Ref<GetPopupHandle | null | undefined> }) {
  function offerCoupons() {
    setTimeout(() => popups.viewGet.value?.open(true), POPUP_DELAY_MS)
  }

  function offerGift() {
    setTimeout(() => popups.getPopup.value?.open(), POPUP_DELAY_MS)
  }

  return { offerCoupons, offerGift }
}
