type MatchMedia = (query: string) => MediaQueryList

/**
 * Sets `data-theme` on the document element from the system's colour-scheme preference and
 * keeps following it. Returns a function that stops following.
 */
export function followColorScheme(
  matchMedia: MatchMedia | undefined = typeof window !== 'undefined' && window.matchMedia
    ? window.matchMedia.bind(window)
    : undefined,
  root: HTMLElement = document.documentElement,
): () => void {
  const query = matchMedia?.('(prefers-color-scheme: dark)')
  const apply = () => root.setAttribute('data-theme', query?.matches ? 'dark' : 'light')
  apply()
  if (!query) return () => {}
  query.addEventListener('change', apply)
  return () => query.removeEventListener('change', apply)
}
