import { ref } from 'vue'
import { VIDEO_CUT_S, type LevelType } from './rules'

/** The cards spread this long after the card area shows (or the video leaves). */
export const SPREAD_MS = 100

/**
 * What covers the cards: the grade video over the whole screen, then the card area with its cards
 * standing together until they spread. Skipping animations shows the cards at once.
 */
export function useRevealStage() {
  const level_type = ref<LevelType | ''>('')
  const videoShown = ref(false)
  const shown = ref(false)
  const gathered = ref(true)

  function spreadSoon() {
    setTimeout(() => (gathered.value = false), SPREAD_MS)
  }

  function reset() {
    level_type.value = ''
    videoShown.value = false
    shown.value = false
    gathered.value = true
  }

  /** Shows the cards, behind the video of `level` unless animations are skipped. */
  function reveal(skip: boolean, level: LevelType) {
    shown.value = true
    if (skip) {
      spreadSoon()
      return
    }
    level_type.value = level
    videoShown.value = true
  }

  function videoGone() {
    if (!videoShown.value) return
    videoShown.value = false
    spreadSoon()
  }

  /** The video's playback time: past 5.2 s it leaves. */
  function onTime(seconds: number) {
    if (seconds > VIDEO_CUT_S) videoGone()
  }

  return { level_type, videoShown, shown, gathered, reset, reveal, onTime, videoGone }
}
