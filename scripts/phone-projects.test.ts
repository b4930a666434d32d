// The committed Android and iOS projects keep the app's promises: the app id of
// capacitor.config.ts, the permissions and usage texts the features need in both languages, the
// brand's name, one version with the package, release builds that speak HTTPS only, and e-mailed
// links that open the app as the site's well-known files allow.
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import config from '../capacitor.config'
import { appSiteAssociation, assetLinks, emailLinkPaths } from '../server/routes/wellKnown'
import { DEFAULT_CORS_ORIGINS, defaultSettings } from '../server/settings'
import {
  androidPermissions,
  androidStrings,
  associatedLinkHosts,
  buildNumber,
  displayNames,
  iosUsageKeys,
  linkHostOf,
  manifestLinkFilters,
  manifestPermissions,
  phoneFiles,
  plistValues,
  projectLinkHosts,
  projectVersions,
  read,
  stringsFileValues,
  writeLinkHost,
  writeVersion,
  xcodeSettings,
  type Language,
} from './phone-projects'

const root = join(dirname(new URL(import.meta.url).pathname), '..')
const packageVersion = (JSON.parse(read(root, 'package.json')) as { version: string }).version
const languages: Language[] = ['ar', 'en']
/**
 * Covers the basic Arabic block, U+0600 to U+06FF. It carries no g flag, so test() keeps no
 * position between calls and the cases below can share this one pattern.
 */
const arabicLetters = /[\u0600-\u06FF]/

describe('app id', () => {
  const gradle = read(root, phoneFiles.gradle)
  // The list is built while the suite is collected, before a test runs. A pattern that finds
  // nothing leaves undefined in its row, which then fails against the app id under its own label.
  // Xcode repeats the bundle id per build configuration, so each occurrence becomes a numbered
  // row.
  const ids: [string, string | undefined][] = [
    ['Android applicationId', /applicationId\s+"([^"]+)"/.exec(gradle)?.[1]],
    ['Android namespace', /namespace\s*=\s*"([^"]+)"/.exec(gradle)?.[1]],
    ['Android package_name', androidStrings(read(root, phoneFiles.strings.en)).package_name],
    ...xcodeSettings(read(root, phoneFiles.xcodeProject), 'PRODUCT_BUNDLE_IDENTIFIER').map(
      (id, i): [string, string] => [`iOS bundle id ${i + 1}`, id],
    ),
  ]
  it.each(ids)('%s is the app id of capacitor.config.ts', (_, id) => {
    expect(id).toBe(config.appId)
  })
})

describe('permissions and usage texts', () => {
  it.each(androidPermissions)('the Android manifest declares %s', (permission) => {
    expect(manifestPermissions(read(root, phoneFiles.manifest))).toContain(permission)
  })

  // plistValues keeps top-level entries only, so a usage text nested inside another dictionary
  // would count as absent here.
  const plist = plistValues(read(root, phoneFiles.infoPlist))
  it.each(iosUsageKeys)('Info.plist explains %s in Arabic, its development language', (key) => {
    expect(plist[key]).toMatch(arabicLetters)
  })

  // Crosses the two languages with the three usage keys, six cases in all. The const assertion
  // keeps each pair a tuple, so lang stays typed as a Language and can index
  // phoneFiles.infoStrings.
  it.each(languages.flatMap((lang) => iosUsageKeys.map((key) => [lang, key] as const)))(
    'the %s InfoPlist.strings explains %s in its own language',
    (lang, key) => {
      // A missing key becomes an empty text, so the length check reports it as a failed
      // expectation instead of trim throwing on undefined.
      const text = stringsFileValues(read(root, phoneFiles.infoStrings[lang]))[key] ?? ''
      expect(text.trim().length).toBeGreaterThan(20)
      // Checks both directions: Arabic text must hold an Arabic letter, and English text must hold
      // none, so swapped files or an untranslated copy fail.
      expect(arabicLetters.test(text)).toBe(lang === 'ar')
    },
  )

  it('Info.plist names Arabic first and lists both languages, and Xcode bundles both string files', () => {
    expect(plist.CFBundleDevelopmentRegion).toBe('ar')
    expect(plist.CFBundleLocalizations).toEqual(['ar', 'en'])
    const pbxproj = read(root, phoneFiles.xcodeProject)
    expect(pbxproj).toMatch(/developmentRegion = ar;/)
    // Whitespace is stripped so the project's line breaks and indentation do not matter. The comma
    // Xcode puts after the last entry stays, hence the one at the end of the expected text.
    expect(/knownRegions = \(([^)]*)\)/.exec(pbxproj)?.[1].replace(/\s/g, '')).toBe('ar,en,Base,')
    for (const lang of languages) expect(pbxproj).toContain(`path = ${lang}.lproj/InfoPlist.strings;`)
    // The trailing comma picks the entry in a build phase's file list. The definition of the same
    // build file has the same comment followed by an equals sign, and that alone would not put the
    // strings into the app.
    expect(pbxproj).toMatch(/\/\* InfoPlist\.strings in Resources \*\/,/)
  })
})

describe("the brand's name on the home screen", () => {
  it.each(languages)('%s on Android and iOS', (lang) => {
    const file = lang === 'ar' ? phoneFiles.strings.ar : phoneFiles.strings.en
    expect(androidStrings(read(root, file)).app_name).toBe(displayNames[lang])
    expect(stringsFileValues(read(root, phoneFiles.infoStrings[lang])).CFBundleDisplayName).toBe(displayNames[lang])
  })
})

describe('one version', () => {
  // Each part gets two digits below the major number: 1.2.10 is 10000 + 200 + 10 = 10210, and
  // 10.99.99 is 100000 + 9900 + 99 = 109999.
  it.each([
    ['1.0.0', 10000],
    ['1.2.9', 10209],
    ['1.2.10', 10210],
    ['2.0.0', 20000],
    ['10.99.99', 109999],
  ])('version %s has build number %i', (version, build) => {
    expect(buildNumber(version)).toBe(build)
  })

  it('build numbers grow with the version, 1.9.9 before 1.10.0 before 2.0.0', () => {
    const ordered = ['1.2.9', '1.2.10', '1.9.9', '1.10.0', '1.99.99', '2.0.0'].map(buildNumber)
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect([...ordered].sort((a, b) => a - b)).toEqual(ordered)
    // Equal build numbers would pass the sort check unnoticed; the set exposes them by being
    // smaller than the list.
    expect(new Set(ordered).size).toBe(ordered.length)
  })

  // The first three do not have the MAJOR.MINOR.PATCH form. The last two do, but a part of 100
  // would run into the next version: 1.100.0 would give 20000, the number of 2.0.0, and 1.2.100
  // would give 10300, that of 1.3.0.
  it.each(['1.2', '1.2.3-beta.1', 'v1.2.3', '1.100.0', '1.2.100'])('version %s is refused', (version) => {
    expect(() => buildNumber(version)).toThrow(version)
  })

  it("both projects report package.json's version, with its build number", () => {
    const versions = projectVersions(root)
    const build = buildNumber(packageVersion)
    // Android's code is compared as a number, while the iOS build values are texts cut from the
    // Xcode project, hence the String calls below.
    expect(versions.android).toEqual({ name: packageVersion, code: build })
    // Debug and release configurations alike.
    expect(versions.ios.name).toEqual([packageVersion, packageVersion])
    expect(versions.ios.build).toEqual([String(build), String(build)])
  })

  describe('writing a new version', () => {
    let copy: string
    // Removes the temporary folder even when the test fails halfway, so the edits never touch the
    // committed projects and leave nothing behind.
    afterEach(() => rmSync(copy, { recursive: true, force: true }))

    it('changes both projects once, and the same version again changes nothing', () => {
      copy = mkdtempSync(join(tmpdir(), 'ov-phone-'))
      // writeVersion does not edit Info.plist, but projectVersions reads it to learn which build
      // settings hold the iOS version, so the copy needs it too.
      for (const file of [phoneFiles.gradle, phoneFiles.infoPlist, phoneFiles.xcodeProject]) {
        cpSync(join(root, file), join(copy, file), { recursive: true })
      }
      expect(writeVersion(copy, '2.3.4').sort()).toEqual([phoneFiles.gradle, phoneFiles.xcodeProject].sort())
      expect(projectVersions(copy)).toEqual({
        android: { name: '2.3.4', code: 20304 },
        ios: { name: ['2.3.4', '2.3.4'], build: ['20304', '20304'] },
      })
      expect(writeVersion(copy, '2.3.4')).toEqual([])
      // Nothing else in the files moved.
      writeVersion(copy, packageVersion)
      for (const file of [phoneFiles.gradle, phoneFiles.xcodeProject]) expect(read(copy, file)).toBe(read(root, file))
    })
  })
})

describe('release builds', () => {
  it('Android speaks HTTPS only outside debug builds, and debug builds allow plain HTTP to this machine alone', () => {
    expect(read(root, phoneFiles.manifest)).toContain('android:networkSecurityConfig="@xml/network_security_config"')
    expect(read(root, phoneFiles.manifest)).not.toMatch(/usesCleartextTraffic="true"/)
    const release = read(root, phoneFiles.releaseNetwork)
    expect(release).toMatch(/<base-config cleartextTrafficPermitted="false"/)
    expect(release).not.toMatch(/cleartextTrafficPermitted="true"/)
    // The debug file has the same resource name as the release one, so in debug builds it takes
    // its place behind the manifest's single reference. Its base rule still refuses plain HTTP;
    // the exact domain list makes an added host fail.
    const debug = read(root, phoneFiles.debugNetwork)
    expect(debug).toMatch(/<base-config cleartextTrafficPermitted="false"/)
    expect([...debug.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]).sort()).toEqual(['127.0.0.1', 'localhost'])
  })

  it('iOS allows no arbitrary loads', () => {
    // Matches the name itself, so the key is refused even when set to false, as are longer keys
    // that begin with it.
    expect(read(root, phoneFiles.infoPlist)).not.toMatch(/NSAllowsArbitraryLoads/)
  })

  it("the web view's origins are those the server allows, and nothing loads the app from elsewhere", () => {
    const { hostname, androidScheme, iosScheme } = config.server
    // A web view's origin is its scheme and host name together, and CORS compares origins exactly,
    // so each platform's scheme needs its own entry in the server's list.
    expect(DEFAULT_CORS_ORIGINS).toContain(`${androidScheme}://${hostname}`)
    expect(DEFAULT_CORS_ORIGINS).toContain(`${iosScheme}://${hostname}`)
    expect(config.server).not.toHaveProperty('url')
    expect(config.server).not.toHaveProperty('cleartext')
    // Searching the serialised config finds these options at any depth, including inside a
    // platform's own section.
    expect(JSON.stringify(config)).not.toMatch(/webContentsDebuggingEnabled|allowMixedContent/)
  })

  it('push notifications are declared without an entitlement that needs an account', () => {
    const entitlements = readdirSync(join(root, 'ios/App/App')).filter((f) => f.endsWith('.entitlements'))
    for (const file of entitlements) expect(read(root, `ios/App/App/${file}`)).not.toContain('aps-environment')
    expect(existsSync(join(root, 'android/app/google-services.json'))).toBe(false)
  })
})

describe('e-mailed links open the app', () => {
  // The files the server serves once the release certificate and the team are set; the rest
  // (package, bundle id, paths) are its defaults.
  const settings = { ...defaultSettings.appLinks, androidCertSha256: ['AB'.repeat(32).match(/../g)!.join(':')], iosTeamId: 'TEAM123456' }
  const assetLinksFile = assetLinks(settings)
  const association = appSiteAssociation(settings)
  // Copied before sorting, since emailLinkPaths is the server module's own collection and the
  // order of the paths carries no meaning here.
  const claimedPaths = [...emailLinkPaths].sort()
  const filters = manifestLinkFilters(read(root, phoneFiles.manifest))
  const hosts = projectLinkHosts(root)

  it('Android verifies one filter of the site, on the paths the site claims and no others', () => {
    expect(filters).toHaveLength(1)
    expect(filters[0].autoVerify).toBe(true)
    // manifestLinkFilters reports a pathPrefix of /a as /a*, so a prefix does not pass for the
    // exact path /a.
    expect([...filters[0].paths].sort()).toEqual(claimedPaths)
    // The association states its paths twice, as components and as a plain paths list, and both
    // must agree with the manifest. Nothing is deduplicated, so a path listed twice also fails.
    expect(association?.applinks.details.flatMap((d) => d.components.map((c) => c['/'])).sort()).toEqual(claimedPaths)
    expect(association?.applinks.details.flatMap((d) => d.paths).sort()).toEqual(claimedPaths)
  })

  it("the site's asset links name the Android app", () => {
    const gradle = read(root, phoneFiles.gradle)
    expect(assetLinksFile?.map((s) => s.target.package_name)).toEqual([/applicationId\s+"([^"]+)"/.exec(gradle)?.[1]])
    expect(settings.androidPackage).toBe(config.appId)
  })

  it("the site's association names the iOS app of every configuration", () => {
    const bundles = xcodeSettings(read(root, phoneFiles.xcodeProject), 'PRODUCT_BUNDLE_IDENTIFIER')
    const apps = association?.applinks.details.flatMap((d) => [...d.appIDs, d.appID])
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(bundles.length).toBeGreaterThan(0)
    for (const bundle of bundles) expect(apps).toContain(`TEAM123456.${bundle}`)
    // Compared as sets because appIDs and appID can name the same app more than once; what matters
    // is that no other app is named.
    expect(new Set(apps)).toEqual(new Set([`TEAM123456.${config.appId}`]))
    // A team named in the project is the team the server must be told.
    for (const team of xcodeSettings(read(root, phoneFiles.xcodeProject), 'DEVELOPMENT_TEAM')) expect(team).toBe(defaultSettings.appLinks.iosTeamId)
  })

  it('both projects open links from one https host, and iOS signs with the entitlement that says so', () => {
    expect(hosts.android).toHaveLength(1)
    expect(hosts.ios).toEqual(hosts.android)
    // The round trip holds only for a lower-case host with at least one dot and no port or path,
    // the form linkHostOf returns.
    expect(linkHostOf(`https://${hosts.android[0]}`)).toBe(hosts.android[0])
    expect(xcodeSettings(read(root, phoneFiles.xcodeProject), 'CODE_SIGN_ENTITLEMENTS')).toEqual(['App/App.entitlements', 'App/App.entitlements'])
    expect(read(root, phoneFiles.xcodeProject)).toContain('path = App.entitlements;')
  })

  describe('writing a new host', () => {
    let copy: string
    afterEach(() => rmSync(copy, { recursive: true, force: true }))

    it('changes both projects once, and the same host again changes nothing', () => {
      copy = mkdtempSync(join(tmpdir(), 'ov-phone-'))
      for (const file of [phoneFiles.manifest, phoneFiles.entitlements]) cpSync(join(root, file), join(copy, file), { recursive: true })
      expect(writeLinkHost(copy, 'links.example.org').sort()).toEqual([phoneFiles.manifest, phoneFiles.entitlements].sort())
      expect(projectLinkHosts(copy)).toEqual({ android: ['links.example.org'], ios: ['links.example.org'] })
      expect(associatedLinkHosts(read(copy, phoneFiles.entitlements))).toEqual(['links.example.org'])
      expect(writeLinkHost(copy, 'links.example.org')).toEqual([])
      writeLinkHost(copy, hosts.android[0])
      for (const file of [phoneFiles.manifest, phoneFiles.entitlements]) expect(read(copy, file)).toBe(read(root, file))
    })

    // In order: not https, a path after the host, a host without a dot, no scheme, and an
    // underscore in the host. The error quotes the origin, which is what toThrow looks for.
    it.each(['http://app.example.sd', 'https://app.example.sd/path', 'https://localhost', 'app.example.sd', 'https://a_b.example.sd'])(
      'APP_ORIGIN %s is refused',
      (origin) => {
        expect(() => linkHostOf(origin)).toThrow(origin)
      },
    )
  })
})
