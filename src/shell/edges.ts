// The header and the tab bar stay on screen while the page scrolls under them. Each one keeps its
// height on the document as a custom property, so the page's scroll padding (styles.css) keeps a
// control reached by Tab clear of both, at every width, in both languages and with either wording.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

export type EdgeName = '--header-size' | '--tab-bar-size'

/** Keeps `name` on the document element equal to the element's height while it is mounted. */
export function useEdgeSize(target: Ref<HTMLElement | null>, name: EdgeName) {
  let observer: ResizeObserver | undefined

  onMounted(() => {
    const element = target.value
    if (!element) return
    const root = document.documentElement
    const measure = () => root.style.setProperty(name, `${Math.ceil(element.getBoundingClientRect().height)}px`)
    measure()
    if (typeof ResizeObserver === 'function') {
      observer = new ResizeObserver(measure)
      observer.observe(element)
    }
  })

  onBeforeUnmount(() => {
    observer?.disconnect()
    document.documentElement.style.removeProperty(name)
  })
}
