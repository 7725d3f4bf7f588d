/** The SMS button's count-down: its labels before the first code, while counting and after the end. */
export const COUNT_DOWN_LABELS = {
  idle: '获取验证码',
  counting: (left: number) => `${left}s后重新获取`,
  ended: '重新获取',
}

export interface CountDown {
  readonly counting: boolean
  start(): void
  stop(): void
}

/** Ticks once a second for `seconds`, feeding `onText`; tells when it starts and ends. */
export function createCountDown(opts: {
  seconds: number
  onText(text: string): void
  onStart(): void
  onEnd(): void
}): CountDown {
  let timer: ReturnType<typeof setInterval> | null = null
  let left = 0
  const stop = () => {
    if (timer) clearInterval(timer)
    timer = null
  }
  return {
    get counting() {
      return timer !== null
    },
    start() {
      stop()
      left = opts.seconds
      opts.onText(COUNT_DOWN_LABELS.counting(left))
      timer = setInterval(() => {
        left--
        if (left <= 0) {
          stop()
          opts.onText(COUNT_DOWN_LABELS.ended)
          opts.onEnd()
        } else opts.onText(COUNT_DOWN_LABELS.counting(left))
      }, 1000)
      opts.onStart()
    },
    stop,
  }
}
