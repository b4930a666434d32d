/*
 * Checks the two association files that let the phone apps open links of the site, from
 * environment values through settings to the HTTP answer. Two in-process servers share one
 * temporary web build: one has a certificate list and team id, the other keeps the defaults, so
 * each route is seen both served and refused. A further test starts a real listening server, to
 * show that its start options reach the same routes. The remaining tests compare the links in sent
 * mails with the claimed paths, and check which environment values are refused.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { emailLinkPaths } from './routes/wellKnown.ts'
import { startServer } from './server.ts'
import { appLinksFromEnv, defaultSettings, settingsFromEnv } from './settings.ts'
import { makeServer, tempDir, type TestServer } from './testkit.ts'

const FINGERPRINT = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5'
/**
 * Builds a second well-formed fingerprint: 64 characters cut into 32 pairs and joined with colons,
 * the same shape as the first.
 */
const FINGERPRINT_2 = 'AA'.repeat(32).match(/../g)!.join(':')

let dist: string
let configured: TestServer
let bare: TestServer

beforeAll(() => {
  dist = tempDir('ov-dist-')
  // The history fallback needs a page to serve; its title is the text the 404 test looks for, so a
  // fallback answer can be recognised.
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
  // The values go in untidy on purpose: one fingerprint in lower case, the other without colons,
  // the team id in lower case. The tests below expect upper case with colons, so they also cover
  // the normalising.
  configured = makeServer({
    distDir: dist,
    appLinks: appLinksFromEnv({ ANDROID_CERT_SHA256: `${FINGERPRINT.toLowerCase()}, ${FINGERPRINT_2.replace(/:/g, '')}`, IOS_TEAM_ID: 'abcde12345' }),
  })
  bare = makeServer({ distDir: dist })
})
afterAll(() => {
  configured.dispose()
  bare.dispose()
  fs.rmSync(dist, { recursive: true, force: true })
})

const site = (server: TestServer, p: string, method = 'GET') => server.call(method, p, { site: true })

describe('the well-known files of the phone apps', () => {
  it('asset links name the package and the signing fingerprints, and nothing else', async () => {
    const res = await site(configured, '/.well-known/assetlinks.json')
    expect(res.status).toBe(200)
    // An exact match, so a charset suffix on the type would fail here.
    expect(res.headers.get('content-type')).toBe('application/json')
    expect(await res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'sd.ovrenta.app', sha256_cert_fingerprints: [FINGERPRINT, FINGERPRINT_2] },
      },
    ])
  })

  it('the app-site association names team and bundle, and only the e-mailed link paths', async () => {
    const res = await site(configured, '/.well-known/apple-app-site-association')
    // The null location shows that the file is answered directly and not through a redirect.
    expect([res.status, res.headers.get('content-type'), res.headers.get('location')]).toEqual([200, 'application/json', null])
    const { applinks } = (await res.json()) as { applinks: { details: { appIDs: string[]; appID: string; components: { '/': string }[]; paths: string[] }[] } }
    expect(applinks.details).toHaveLength(1)
    const [detail] = applinks.details
    expect([detail.appIDs, detail.appID]).toEqual([['ABCDE12345.sd.ovrenta.app'], 'ABCDE12345.sd.ovrenta.app'])
    const expected = ['/ar/reset-password', '/ar/verify-email', '/en/reset-password', '/en/verify-email']
    // Both sides are sorted because the order of the paths carries no meaning; the same four must
    // appear in components and in the older paths list.
    expect(detail.components.map((c) => c['/']).sort()).toEqual(expected)
    expect([...detail.paths].sort()).toEqual(expected)
  })

  it.each(['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])(
    'without its values %s is a 404, never the app page of the history fallback',
    async (p) => {
      // The status alone would not tell what was sent, so the type and the text are checked
      // against the app page too.
      const res = await site(bare, p)
      expect(res.status).toBe(404)
      expect(res.headers.get('content-type')).not.toMatch(/html/)
      expect(await res.text()).not.toContain('<title>app</title>')
    },
  )

  it('come from the settings the server is started with', async () => {
    const dataDir = tempDir()
    // Only the team id is given here, so one file must be served and the other refused: each
    // depends on its own value.
    const running = await startServer({ dataDir, distDir: dist, appLinks: settingsFromEnv({ IOS_TEAM_ID: 'ABCDE12345' }).appLinks })
    try {
      const ios = await fetch(`${running.url}/.well-known/apple-app-site-association`, { redirect: 'manual' })
      expect([ios.status, ((await ios.json()) as { applinks: { details: { appID: string }[] } }).applinks.details[0].appID]).toEqual([
        200,
        'ABCDE12345.sd.ovrenta.app',
      ])
      expect((await fetch(`${running.url}/.well-known/assetlinks.json`)).status).toBe(404)
    } finally {
      // The server is closed before its data directory is removed, and both happen even when an
      // expectation fails.
      await running.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('HEAD answers without a body', async () => {
    const res = await site(configured, '/.well-known/assetlinks.json', 'HEAD')
    expect([res.status, await res.text()]).toEqual([200, ''])
  })
})

describe('the e-mailed links', () => {
  it('open exactly the paths that the well-known files claim, in both languages', async () => {
    const unverified = await bare.login('unverified@demo.test')
    // Two kinds of mail in two languages give the four paths; leaving out either loop value or
    // either request would make the sets below differ.
    for (const lang of ['ar', 'en']) {
      await bare.call('POST', '/me/email/resend', { token: unverified, headers: { 'accept-language': lang } })
      await bare.call('POST', '/auth/password/forgot', { body: { email: 'org@demo.test' }, headers: { 'accept-language': lang } })
    }
    const { data } = await bare.json<{ data: { link: string }[] }>('GET', '/dev/outbox')
    // The mailed links are relative, so a base is needed to parse them; its host plays no part in
    // the comparison.
    const paths = data.map((mail) => new URL(mail.link, 'https://x.test').pathname)
    // Comparing sets ignores repeated mails but fails both on a mailed path that is not claimed
    // and on a claimed path that is never mailed.
    expect(new Set(paths)).toEqual(new Set(emailLinkPaths))
    // What follows the path must sit in the fragment, which browsers do not send to the server,
    // and no query may appear.
    for (const mail of data) expect(mail.link).toMatch(/^\/(ar|en)\/[a-z-]+#[^?]+$/)
  })
})

describe('settings', () => {
  it('default to the app id and no certificate or team, so neither file is served', () => {
    expect(settingsFromEnv({}).appLinks).toEqual(defaultSettings.appLinks)
    expect(defaultSettings.appLinks).toEqual({ androidPackage: 'sd.ovrenta.app', androidCertSha256: [], iosTeamId: '', iosBundleId: 'sd.ovrenta.app' })
  })

  // The cases sit close to valid values: a fingerprint of 2 bytes and one of 33, a team id too
  // short and one of ten characters with a hyphen, a package without a dot, a bundle id with a
  // space.
  it.each([
    [{ ANDROID_CERT_SHA256: 'AB:CD' }, 'ANDROID_CERT_SHA256'],
    [{ ANDROID_CERT_SHA256: `${FINGERPRINT}:00` }, 'ANDROID_CERT_SHA256'],
    [{ IOS_TEAM_ID: 'ABC' }, 'IOS_TEAM_ID'],
    [{ IOS_TEAM_ID: 'ABCDE-1234' }, 'IOS_TEAM_ID'],
    [{ ANDROID_PACKAGE: 'ovrenta' }, 'ANDROID_PACKAGE'],
    [{ IOS_BUNDLE_ID: 'sd.ovrenta app' }, 'IOS_BUNDLE_ID'],
  ])('refuse %o', (env, name) => {
    // A string given to toThrow is matched inside the message, so the error has to name the
    // variable that was wrong.
    expect(() => appLinksFromEnv(env)).toThrow(name)
  })
})
