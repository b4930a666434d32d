// The two files by which this site lets the phone apps open its e-mailed links (the password
// reset and the e-mail confirmation) in place of the browser: Android's asset links and Apple's
// app-site association. Both are public and say only what the platforms ask for: the app's id,
// its signing certificates or team, and the link paths. A platform without its values (no
// fingerprint, no team id) gets a 404, which both platforms read as "no app claims this site":
// the links then open in the browser, as they would without the app.
import type { Hono } from 'hono'
import type { ApiEnv } from '../context.ts'
import type { AppLinkSettings } from '../settings.ts'

/** The screens that e-mailed links open, below each language prefix; the token rides after `#`. */
export const emailLinkScreens = ['reset-password', 'verify-email'] as const
export const emailLinkPaths: readonly string[] = emailLinkScreens.flatMap((screen) => ['ar', 'en'].map((lang) => `/${lang}/${screen}`))

export interface AssetLinkStatement {
  relation: string[]
  target: { namespace: 'android_app'; package_name: string; sha256_cert_fingerprints: string[] }
}

export function assetLinks(settings: AppLinkSettings): AssetLinkStatement[] | null {
  if (!settings.androidCertSha256.length) return null
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: settings.androidPackage, sha256_cert_fingerprints: [...settings.androidCertSha256] },
    },
  ]
}

export interface AppSiteAssociation {
  applinks: {
    apps: []
    details: { appIDs: string[]; components: { '/': string; comment: string }[]; appID: string; paths: string[] }[]
  }
}

export function appSiteAssociation(settings: AppLinkSettings): AppSiteAssociation | null {
  if (!settings.iosTeamId) return null
  const app = `${settings.iosTeamId}.${settings.iosBundleId}`
  return {
    applinks: {
      // `apps` and `appID` with `paths` are what iOS 12 and older read; newer systems read
      // `appIDs` with `components`. Paths match whole: the fragment is not part of them.
      apps: [],
      details: [
        {
          appIDs: [app],
          components: emailLinkPaths.map((path) => ({ '/': path, comment: 'e-mailed link; its token follows #' })),
          appID: app,
          paths: [...emailLinkPaths],
        },
      ],
    },
  }
}

/** Registered before the app's history fallback, which would answer these paths with its page. */
export function wellKnownRoutes(app: Hono<ApiEnv>, settings: AppLinkSettings): void {
  const files: [string, unknown][] = [
    ['/.well-known/assetlinks.json', assetLinks(settings)],
    ['/.well-known/apple-app-site-association', appSiteAssociation(settings)],
  ]
  for (const [path, document] of files) {
    const body = document === null ? null : JSON.stringify(document)
    app.on(['GET', 'HEAD'], path, (c) => {
      if (body === null) return c.text('Not found', 404, { 'cache-control': 'no-store' })
      // Served as JSON under its own name, never redirected: both platforms insist on it.
      const headers = { 'content-type': 'application/json', 'cache-control': 'public, max-age=3600' }
      return c.req.method === 'HEAD' ? c.body(null, 200, headers) : c.body(body, 200, headers)
    })
  }
}
