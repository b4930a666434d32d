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

/**
 * The screens a signed-in user most likely opens first, for the page to name ahead: each tab and
 * landing screen by its path under the language (home is ''), with the source file of its screen;
 * and the landing path of each role that does not land on home.
 */
export async function likelyScreens(): Promise<{ screens: Record<string, string>; landing: Record<string, string>; firstTexts: string[] }> {
  const { screenRoutes } = await import('@/shell/routes')
  const { homeByRole } = await import('@/shell/guard')
  const { tabsFor } = await import('@/shell/tabs')
  const { roles } = await import('@/domain/values')
  const names = new Set<string>(['home', ...Object.values(homeByRole)])
  for (const role of roles) {
    const user = { id: '', role, status: 'active', email_verified: true } as Parameters<typeof tabsFor>[0]
    for (const tab of tabsFor(user)) names.add(tab.name)
  }
  const screens: Record<string, string> = {}
  const pathOf: Record<string, string> = {}
  const firstTexts: string[] = []
  for (const route of screenRoutes) {
    if (typeof route.name !== 'string' || !names.has(route.name) || !/^[\w-]*$/.test(route.path)) continue
    // A lazily loaded screen names its file in its loader; the sign-in screen ships with the app.
    const file = typeof route.component === 'function' ? /["'](\/src\/screens\/[^"']+\.vue)["']/.exec(String(route.component))?.[1] : undefined
    if (!file) continue
    screens[route.path] = file
    pathOf[route.name] = route.path
    if (route.meta?.firstTexts) firstTexts.push(route.path)
  }
  const landing = Object.fromEntries(Object.entries(homeByRole).map(([role, name]) => [role, pathOf[name as string]]))
  return { screens, landing, firstTexts }
}
