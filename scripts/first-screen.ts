// Build step: puts the rendered sign-in screen, in its frame, into index.html, so a visitor sees
// it as soon as the page arrives instead of after the app's script has loaded and run. The app
// takes the page over when it starts (src/main.ts keeps what was typed meanwhile).
import { createServer, type Plugin, type Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

const locales = ['ar', 'en'] as const

/** Browser globals the app's modules look at while they render, from happy-dom. */
async function withBrowserGlobals<T>(run: () => Promise<T>): Promise<T> {
  const { Window } = await import('happy-dom')
  const win = new Window({ url: 'http://localhost/' })
  const g = globalThis as Record<string, unknown>
  const names = ['window', 'document', 'navigator', 'location', 'history', 'localStorage', 'sessionStorage', 'matchMedia', 'HTMLElement', 'getComputedStyle', 'requestAnimationFrame']
  const added = names.filter((name) => !(name in g))
  for (const name of added) g[name] = name === 'window' ? win : (win as unknown as Record<string, unknown>)[name]
  try {
    return await run()
  } finally {
    for (const name of added) delete g[name]
    await win.happyDOM.close()
  }
}

/**
 * What the page names ahead for a signed-in user (see the chooser below), written small: the
 * files once under assets/, and the screens and texts as positions in that list.
 */
function packed(ahead: Ahead) {
  const files = [...new Set([...Object.values(ahead.screens), ...Object.values(ahead.texts)].flat())]
  const outside = files.find((file) => !file.startsWith('assets/'))
  if (outside) throw new Error(`A screen's file lies outside assets/: ${outside}`)
  const at = (list: string[]) => list.map((file) => files.indexOf(file))
  const map = (record: Record<string, string[]>) => Object.fromEntries(Object.entries(record).map(([key, list]) => [key, at(list)]))
  return { files: files.map((file) => file.replace(/^assets\//, '')), screens: map(ahead.screens), texts: map(ahead.texts), landing: ahead.landing, firstTexts: ahead.firstTexts }
}

interface Ahead {
  /** Per path under the language ('' for home): the chunks and stylesheets of its screen. */
  screens: Record<string, string[]>
  /** Per role that does not land on home: its landing path. */
  landing: Record<string, string>
  /** Per language: the chunk of the texts every screen but sign-in needs. */
  texts: Record<string, string[]>
  /**
   * The paths whose screen paints before those texts: they load after the app starts, so they
   * leave the line to what that first frame needs.
   */
  firstTexts: string[]
}

/** A chunk and the chunks it imports, with their stylesheets, less what the entry already holds. */
function chunkFiles(bundle: OutputBundle, chunk: OutputChunk, skip: Set<string>, out = new Set<string>()): Set<string> {
  if (skip.has(chunk.fileName) || out.has(chunk.fileName)) return out
  out.add(chunk.fileName)
  for (const css of chunk.viteMetadata?.importedCss ?? []) out.add(css)
  for (const dep of chunk.imports) {
    const next = bundle[dep]
    if (next?.type === 'chunk') chunkFiles(bundle, next, skip, out)
  }
  return out
}

/**
 * The CSS files of a chunk and of the chunks it imports, in the order the app applies them
 * (what a chunk imports comes before the chunk's own).
 */
function cssOf(bundle: OutputBundle, chunk: OutputChunk, seen = new Set<string>(), out = new Set<string>()): Set<string> {
  if (seen.has(chunk.fileName)) return out
  seen.add(chunk.fileName)
  for (const dep of chunk.imports) {
    const next = bundle[dep]
    if (next?.type === 'chunk') cssOf(bundle, next, seen, out)
  }
  for (const css of chunk.viteMetadata?.importedCss ?? []) out.add(css)
  return out
}

// Runs before first paint. A signed-in user's frame differs from the copy, so nothing shows for
// one; instead the page starts fetching the code and the texts of the screen the app will show
// (the one of the address, or the landing screen of the role the offline copy remembers), beside
// the app's own script and the session's refresh, rather than after them. A visitor without a
// session ends on the sign-in screen from every address but the other public screens (the app's
// guard sends them there), so the rendered copy shows for all of those. It also sets
// the theme the system asks for. Until the app takes the copy over, a link followed or a form
// sent in it is held (never sent as a plain form: that would put the password in the address)
// and carried out by the app once it runs (src/shell/takeover.ts).
const chooser = (ahead: Ahead, api: string) => `(function () {
  var root = document.documentElement
  if (window.matchMedia && matchMedia('(prefers-color-scheme: dark)').matches) root.setAttribute('data-theme', 'dark')
  var stored = function (key) { try { return localStorage.getItem(key) } catch (e) { return null } }
  if (stored('ov_session')) {
    // The sign-in's refresh goes out now, under the lock every window takes around one, instead
    // of after the app's script has arrived; the app takes the answer over and lets the lock go
    // (src/core/session.ts). Phones keep their token in the app's secure store: the app asks there.
    var phone = window.ovNativePlatform || (window.Capacitor && Capacitor.isNativePlatform && Capacitor.isNativePlatform())
    if (!phone && window.fetch && window.Promise) {
      var early = (window.__ovRefresh = {})
      var grant
      early.answer = new Promise(function (resolve) { grant = resolve })
      early.answer.catch(function () {})
      var lang = /^\\/en(\\/|$)/.test(location.pathname) ? 'en' : 'ar'
      var done = false
      early.release = function () { done = true }
      var send = function () {
        grant(fetch(${JSON.stringify(api)} + '/auth/refresh', { method: 'POST', credentials: 'include', headers: { 'Accept-Language': lang } }))
        // Held until the app is done with the answer, or for a while at most should it never start.
        return new Promise(function (release) {
          if (done) return release()
          early.release = release
          setTimeout(release, 15000)
        })
      }
      if (navigator.locks) navigator.locks.request('ov-refresh', { mode: 'exclusive' }, send)
      else send()
    }
    var ahead = ${JSON.stringify(packed(ahead))}
    var at = /^\\/(ar|en)(?:\\/([\\w-]+))?\\/?$/.exec(location.pathname)
    if (!at) return
    var screen = at[2] || ''
    if (!screen) {
      try { screen = ahead.landing[JSON.parse(stored('ov_cache:@user')).value.role] || '' } catch (e) {}
    }
    var files = ahead.screens[screen]
    if (!files) return
    var first = at[1] === 'ar' && ahead.firstTexts.indexOf(screen) >= 0
    files.concat(first ? [] : ahead.texts[at[1]]).forEach(function (n) {
      var file = ahead.files[n]
      var link = document.createElement('link')
      // In the mode the bundler's loader asks for them, or the browser fetches each a second time.
      if (/\\.css$/.test(file)) { link.rel = 'preload'; link.as = 'style' } else link.rel = 'modulepreload'
      link.crossOrigin = ''
      link.href = '/assets/' + file
      document.head.appendChild(link)
    })
    return
  }
  if (/^\\/(ar|en)\\/(register|forgot-password|reset-password|verify-email)(\\/|$)/.test(location.pathname)) return
  var m = /^\\/(ar|en)(\\/|$)/.exec(location.pathname)
  var lang = m ? m[1] : stored('ov_lang') === 'en' ? 'en' : 'ar'
  var screen = document.getElementById('first-screen-' + lang)
  if (!screen) return
  root.lang = lang
  root.dir = lang === 'ar' ? 'rtl' : 'ltr'
  var app = document.getElementById('app')
  app.appendChild(screen.content.cloneNode(true))
  app.firstElementChild.setAttribute('data-first-screen', '')
  var held = (window.__firstScreen = { href: null, submit: false })
  var inCopy = function (e) { return e.target && e.target.closest && e.target.closest('[data-first-screen]') }
  document.addEventListener('click', function (e) {
    var link = inCopy(e) && e.target.closest('a[href^="/"]')
    if (!link || e.button !== 0 || e.ctrlKey || e.metaKey || e.shiftKey || e.altKey) return
    e.preventDefault()
    held.href = link.getAttribute('href')
  }, true)
  document.addEventListener('submit', function (e) {
    if (!inCopy(e)) return
    e.preventDefault()
    held.submit = true
  }, true)
})()`

export function firstScreen(): Plugin {
  // Where the app's requests go (src/core/config.ts), from the build's own settings.
  let apiBase = '/api/v1'
  return {
    name: 'ov-first-screen',
    apply: 'build',
    configResolved(config) {
      apiBase = `${String(config.env.VITE_SERVER_ORIGIN ?? '').replace(/\/+$/, '')}/api/v1`
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const server = await createServer({
          server: { middlewareMode: true, hmr: false, ws: false },
          appType: 'custom',
          // Production mode, so scoped styles carry the same marks as in the build.
          mode: 'production',
          logLevel: 'error',
        })
        let screens: string[]
        let likely: Awaited<ReturnType<typeof import('../src/prerender').likelyScreens>>
        try {
          ;[screens, likely] = await withBrowserGlobals(async () => {
            const { renderSignIn, likelyScreens } = (await server.ssrLoadModule('/src/prerender.ts')) as typeof import('../src/prerender')
            const out: string[] = []
            for (const lang of locales) out.push(`<template id="first-screen-${lang}">${await renderSignIn(lang)}</template>`)
            return [out, await likelyScreens()] as const
          })
        } finally {
          await server.close()
        }
        const login = Object.values(bundle).find(
          (c): c is OutputChunk => c.type === 'chunk' && !!c.facadeModuleId?.endsWith('/screens/accounts/Login.vue'),
        )
        const entry = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry)
        // The entry's CSS and the sign-in screen's, inline; the page keeps this style for good, so
        // the entry's own stylesheet link would only fetch the same rules a second time, and
        // block the first paint while it does.
        const inlined = new Set<string>()
        if (entry) cssOf(bundle, entry, new Set(), inlined)
        if (login) cssOf(bundle, login, new Set(), inlined)
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const atStart = entry ? chunkFiles(bundle, entry, new Set()) : new Set<string>()
        const filesOf = (source: string) => {
          // A screen grouped with others (vite.config.ts) is found by the modules of its chunk.
          const chunk =
            chunks.find((c) => c.isDynamicEntry && c.facadeModuleId?.endsWith(source)) ??
            chunks.find((c) => c.moduleIds.some((id) => id.endsWith(source)))
          if (!chunk) throw new Error(`The build has no chunk for ${source}`)
          return [...chunkFiles(bundle, chunk, atStart)]
        }
        const ahead: Ahead = {
          screens: Object.fromEntries(Object.entries(likely.screens).map(([path, source]) => [path, filesOf(source)])),
          landing: likely.landing,
          firstTexts: likely.firstTexts,
          texts: { ar: filesOf('/src/i18n/later.ar.ts'), en: filesOf('/src/i18n/en.ts') },
        }
        const css = [...inlined]
          .map((file) => bundle[file])
          .map((asset) => (asset?.type === 'asset' ? String(asset.source) : ''))
          .join('\n')
        const page = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) =>
          inlined.has(/href="\/([^"]+)"/.exec(tag)?.[1] ?? '') ? '' : tag,
        )
        return page
          .replace('</head>', `  <style>${css}</style>\n  </head>`)
          .replace('<div id="app"></div>', `<div id="app"></div>\n    ${screens.join('\n    ')}\n    <script>${chooser(ahead, apiBase)}</script>`)
      },
    },
  }
}
