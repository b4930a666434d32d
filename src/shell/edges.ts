// The header and the tab bar stay on screen while the page scrolls under them. Each one keeps its
// height on the document as a custom property, so the page's scroll padding (styles.css) keeps a
// control reached by Tab clear of both, at every width, in both languages and with either wording.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

export type EdgeName = '--header-size' | '--tab-bar-size'

/**
 * Keeps `name` on the document element equal to the element's height while it is mounted, from
 * the first frame drawn on: measured while the screen mounts, it would lay the whole page out in
 * the middle of mounting it, and setting it would lay the page out once more before the first
 * paint, a long moment on a slow phone. The first frame makes do with the stylesheet's measures.
 */
export function useEdgeSize(target: Ref<HTMLElement | null>, name: EdgeName) {
  let observer: ResizeObserver | undefined
  let mounted = false

  onMounted(() => {
    mounted = true
    const element = target.value
    if (!element) return
    const root = document.documentElement
    const measure = () => root.style.setProperty(name, `${Math.ceil(element.getBoundingClientRect().height)}px`)
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (!mounted) return
        measure()
        if (typeof ResizeObserver === 'function') {
          observer = new ResizeObserver(measure)
          observer.observe(element)
        }
      }),
    )
  })

  onBeforeUnmount(() => {
    mounted = false
    observer?.disconnect()
    document.documentElement.style.removeProperty(name)
  })
}

/** Whether a control lies, even in part, under the header or the tab bar. */
function covered(control: HTMLElement): boolean {
  const box = control.getBoundingClientRect()
  const header = document.querySelector('.app-header')?.getBoundingClientRect()
  const tabs = document.querySelector('.tab-bar')?.getBoundingClientRect()
  return (header !== undefined && box.top < header.bottom) || (tabs !== undefined && box.bottom > tabs.top)
}

/**
 * Brings a control that takes the focus under the header or the tab bar into the clear part of
 * the page. The browser scrolls a focused control only when it lies outside the window, not when
 * the bars cover it; scrolling it into view does keep to the page's scroll padding.
 */
function onFocusIn(event: FocusEvent) {
  const control = event.target
  if (!(control instanceof HTMLElement) || control.closest('.app-header, .tab-bar')) return
  if (covered(control)) control.scrollIntoView({ block: 'nearest', inline: 'nearest' })
}

/** Keeps every control that takes the focus clear of the header and the tab bar while mounted. */
export function useFocusInView() {
  onMounted(() => document.addEventListener('focusin', onFocusIn))
  onBeforeUnmount(() => document.removeEventListener('focusin', onFocusIn))
}
