import { computed, nextTick, onMounted, onScopeDispose, ref, watch, type Ref } from 'vue'

/**
 * Renders only the rows of a long list near the viewport. `rowHeight` is in px; while the
 * list cannot be measured (no layout, as in tests) every row is rendered.
 */
export function useVirtualRows(count: Ref<number>, rowHeight: Ref<number>, overscan = 4) {
  const el = ref<HTMLElement | null>(null)
  const top = ref(0)
  const height = ref(0)
  let frame = 0

  function measure(): void {
    const list = el.value
    if (!list) return
    const box = list.closest('.screen__scroll') as HTMLElement | null
    const rect = list.getBoundingClientRect()
    const view = box?.getBoundingClientRect()
    // the part of the viewport that lies over the list, in list coordinates
    top.value = (view?.top ?? 0) - rect.top
    height.value = box?.clientHeight ?? 0
  }

  /** call on every page scroll; measures once per frame */
  function onScroll(): void {
    if (frame) return
    const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (f: FrameRequestCallback) => setTimeout(() => f(0), 16)
    frame = raf(() => {
      frame = 0
      measure()
    }) as unknown as number
  }

  onMounted(measure)
  // rows arriving or a list appearing move the viewport over it
  watch([count, el], () => void nextTick(measure))
  onScopeDispose(() => {
    frame = 0
  })

  const range = computed(() => {
    const h = rowHeight.value
    if (!(h > 0) || height.value <= 0) return { start: 0, end: count.value }
    const start = Math.min(count.value, Math.max(0, Math.floor(top.value / h) - overscan))
    const end = Math.min(count.value, Math.ceil((top.value + height.value) / h) + overscan)
    return { start, end: Math.max(start, end) }
  })

  return { el, range, onScroll, measure }
}
