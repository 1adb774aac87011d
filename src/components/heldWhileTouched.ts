// What a finger rests on stays in place until it lifts: a touch whose element leaves the page
// mid-gesture sends its moves to that lost element, so the swipe under it never goes.
import { computed, shallowRef, type ComputedRef } from 'vue'

export interface HeldWhileTouched<T> {
  /** the source as it stood when the touch began, while a touch lasts; the source otherwise */
  shown: ComputedRef<T>
  onTouchstart(): void
  onTouchend(): void
}

export function heldWhileTouched<T>(source: () => T): HeldWhileTouched<T> {
  const held = shallowRef<{ value: T } | null>(null)
  return {
    shown: computed(() => (held.value ? held.value.value : source())),
    onTouchstart: () => {
      held.value ??= { value: source() }
    },
    onTouchend: () => {
      held.value = null
    },
  }
}
