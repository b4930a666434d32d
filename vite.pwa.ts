// The browser build's offline app: a service worker made at build time that keeps the built app
// (entry, every screen chunk, both catalogues, the pictures the pages show and fonts) so that a
// page seen once opens again without a network, and the web app manifest that makes it installable.
//
// What the worker never keeps: answers under /api/ and /files/. Data has its own offline copy in
// the app, and private file links must not outlive the short life the server gives them. A new
// version waits until the user asks for it (the app's "new version ready" banner), and the phone
// builds never register the worker: they carry their files inside the app (src/shell/appUpdate.ts).
import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'

/** Header and page colours of the light and dark themes (src/shell/styles.css). */
export const themeColors = { light: '#0d4a8c', lightPage: '#f3f5f8', dark: '#161d26' } as const

export function offlineApp(): PluginOption {
  return VitePWA({
    // The page decides when the worker is registered and when a waiting version takes over.
    injectRegister: false,
    registerType: 'prompt',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    // The install icons are the browser's to fetch (globIgnores below).
    includeManifestIcons: false,
    manifest: {
      id: '/ar/',
      name: 'أوفرينتا للخدمات اللوجستية',
      short_name: 'أوفرينتا',
      description: 'شحن البضائع وتأجير المركبات والتوريد للشركات والمؤسسات في السودان',
      lang: 'ar',
      dir: 'rtl',
      start_url: '/ar/',
      scope: '/',
      display: 'standalone',
      theme_color: themeColors.light,
      background_color: themeColors.lightPage,
      categories: ['business', 'productivity'],
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: '/img/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webp,ico,woff,woff2}'],
      // The install and home-screen icons are fetched by the browser itself when it installs the
      // app; no page of the app shows them, so the offline copy leaves them out.
      globIgnores: ['icons/**'],
      // The app's pages: every path under /ar/ and /en/ (and the bare root) opens the app.
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [/^\/$/, /^\/(ar|en)(\/|$)/],
      navigateFallbackDenylist: [/^\/api\//, /^\/files\//],
      // No runtime caching at all: only the built files above are kept.
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // The first version installed takes the page it was installed from at once, so the texts and
      // screens it keeps already serve that first visit when the network goes (English offline).
      // A later version still waits for the user (skipWaiting off); claiming changes nothing then.
      clientsClaim: true,
      skipWaiting: false,
      // Hashed build files need no revision of their own.
      dontCacheBustURLsMatching: /^assets\//,
    },
  })
}
