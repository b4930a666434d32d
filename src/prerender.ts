// Renders the sign-in screen inside the app frame to HTML at build time (see
// scripts/first-screen.ts), so the page shows it before its script has run.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createMemoryHistory } from 'vue-router'
import App from '@/shell/App.vue'
import { createAppRouter } from '@/shell/routes'
import { loadLocale, setLocale, setMissingHandler, type Locale } from '@/i18n'

/** The frame with the sign-in screen of `lang`, as a visitor without a session first sees it. */
export async function renderSignIn(lang: Locale): Promise<string> {
  await loadLocale(lang)
  setLocale(lang)
  const router = createAppRouter({
    history: createMemoryHistory(),
    guard: {
      user: () => null,
      refreshSession: async () => false,
      rememberLocale: () => {},
    },
  })
  const app = createSSRApp(App).use(router)
  // The sign-in screen shows before any other texts have loaded: it may use only its own.
  const missing = new Set<string>()
  setMissingHandler((asked, key) => {
    if (asked === lang) missing.add(key)
  })
  try {
    await router.push(`/${lang}/login`)
    await router.isReady()
    const html = await renderToString(app)
    if (missing.size) throw new Error(`The sign-in screen uses texts that do not start with the app: ${[...missing].join(', ')}`)
    return html
  } finally {
    setMissingHandler(null)
  }
}
