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

// Runs before first paint. A visitor without a session ends on the sign-in screen from every
// address but the other public screens (the app's guard sends them there), so the rendered copy
// shows for all of those; a signed-in user's frame differs, so nothing shows for one. It also sets
// the theme the system asks for. Until the app takes the copy over, a link followed or a form
// sent in it is held (never sent as a plain form: that would put the password in the address)
// and carried out by the app once it runs (src/shell/takeover.ts).
const chooser = `(function () {
  var root = document.documentElement
  if (window.matchMedia && matchMedia('(prefers-color-scheme: dark)').matches) root.setAttribute('data-theme', 'dark')
  var stored = function (key) { try { return localStorage.getItem(key) } catch (e) { return null } }
  if (stored('ov_session')) return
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
  return {
    name: 'ov-first-screen',
    apply: 'build',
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
        try {
          screens = await withBrowserGlobals(async () => {
            const { renderSignIn } = (await server.ssrLoadModule('/src/prerender.ts')) as typeof import('../src/prerender')
            const out: string[] = []
            for (const lang of locales) out.push(`<template id="first-screen-${lang}">${await renderSignIn(lang)}</template>`)
            return out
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
        const css = [...inlined]
          .map((file) => bundle[file])
          .map((asset) => (asset?.type === 'asset' ? String(asset.source) : ''))
          .join('\n')
        const page = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) =>
          inlined.has(/href="\/([^"]+)"/.exec(tag)?.[1] ?? '') ? '' : tag,
        )
        return page
          .replace('</head>', `  <style>${css}</style>\n  </head>`)
          .replace('<div id="app"></div>', `<div id="app"></div>\n    ${screens.join('\n    ')}\n    <script>${chooser}</script>`)
      },
    },
  }
}
