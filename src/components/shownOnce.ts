// A pop-up that has never been shown still costs the screen that holds it its setup, before the
// screen's first frame. Drawn from its first showing on (and kept, so that it closes as it always
// does), it costs nothing until then; Vant plays its opening on that first draw when the pop-up
// is told to (`transition-appear`).
import { ref, watch, type Ref } from 'vue'

/** true from the first moment `shown` is, for good */
export function shownOnce(shown: () => boolean): Ref<boolean> {
  const drawn = ref(shown())
  if (drawn.value) return drawn
  // at once, so that the render that shows the pop-up draws it too
  const stop = watch(
    shown,
    (now) => {
      if (!now) return
      drawn.value = true
      stop()
    },
    { flush: 'sync' },
  )
  return drawn
}
