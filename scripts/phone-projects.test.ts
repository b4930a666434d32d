// The committed Android and iOS projects keep the app's promises: the app id of
// capacitor.config.ts, the permissions and usage texts the features need in both languages, the
// brand's name, one version with the package, and release builds that speak HTTPS only.
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import config from '../capacitor.config'
import { DEFAULT_CORS_ORIGINS } from '../server/settings'
import {
  androidPermissions,
  androidStrings,
  buildNumber,
  displayNames,
  iosUsageKeys,
  manifestPermissions,
  phoneFiles,
  plistValues,
  projectVersions,
  read,
  stringsFileValues,
  writeVersion,
  xcodeSettings,
  type Language,
} from './phone-projects'

const root = join(dirname(new URL(import.meta.url).pathname), '..')
const packageVersion = (JSON.parse(read(root, 'package.json')) as { version: string }).version
const languages: Language[] = ['ar', 'en']
const arabicLetters = /[\u0600-\u06FF]/

describe('app id', () => {
  const gradle = read(root, phoneFiles.gradle)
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

  const plist = plistValues(read(root, phoneFiles.infoPlist))
  it.each(iosUsageKeys)('Info.plist explains %s in Arabic, its development language', (key) => {
    expect(plist[key]).toMatch(arabicLetters)
  })

  it.each(languages.flatMap((lang) => iosUsageKeys.map((key) => [lang, key] as const)))(
    'the %s InfoPlist.strings explains %s in its own language',
    (lang, key) => {
      const text = stringsFileValues(read(root, phoneFiles.infoStrings[lang]))[key] ?? ''
      expect(text.trim().length).toBeGreaterThan(20)
      expect(arabicLetters.test(text)).toBe(lang === 'ar')
    },
  )

  it('Info.plist names Arabic first and lists both languages, and Xcode bundles both string files', () => {
    expect(plist.CFBundleDevelopmentRegion).toBe('ar')
    expect(plist.CFBundleLocalizations).toEqual(['ar', 'en'])
    const pbxproj = read(root, phoneFiles.xcodeProject)
    expect(pbxproj).toMatch(/developmentRegion = ar;/)
    expect(/knownRegions = \(([^)]*)\)/.exec(pbxproj)?.[1].replace(/\s/g, '')).toBe('ar,en,Base,')
    for (const lang of languages) expect(pbxproj).toContain(`path = ${lang}.lproj/InfoPlist.strings;`)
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
    expect([...ordered].sort((a, b) => a - b)).toEqual(ordered)
    expect(new Set(ordered).size).toBe(ordered.length)
  })

  it.each(['1.2', '1.2.3-beta.1', 'v1.2.3', '1.100.0', '1.2.100'])('version %s is refused', (version) => {
    expect(() => buildNumber(version)).toThrow(version)
  })

  it("both projects report package.json's version, with its build number", () => {
    const versions = projectVersions(root)
    const build = buildNumber(packageVersion)
    expect(versions.android).toEqual({ name: packageVersion, code: build })
    // Debug and release configurations alike.
    expect(versions.ios.name).toEqual([packageVersion, packageVersion])
    expect(versions.ios.build).toEqual([String(build), String(build)])
  })

  describe('writing a new version', () => {
    let copy: string
    afterEach(() => rmSync(copy, { recursive: true, force: true }))

    it('changes both projects once, and the same version again changes nothing', () => {
      copy = mkdtempSync(join(tmpdir(), 'ov-phone-'))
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
    const debug = read(root, phoneFiles.debugNetwork)
    expect(debug).toMatch(/<base-config cleartextTrafficPermitted="false"/)
    expect([...debug.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]).sort()).toEqual(['127.0.0.1', 'localhost'])
  })

  it('iOS allows no arbitrary loads', () => {
    expect(read(root, phoneFiles.infoPlist)).not.toMatch(/NSAllowsArbitraryLoads/)
  })

  it("the web view's origins are those the server allows, and nothing loads the app from elsewhere", () => {
    const { hostname, androidScheme, iosScheme } = config.server
    expect(DEFAULT_CORS_ORIGINS).toContain(`${androidScheme}://${hostname}`)
    expect(DEFAULT_CORS_ORIGINS).toContain(`${iosScheme}://${hostname}`)
    expect(config.server).not.toHaveProperty('url')
    expect(config.server).not.toHaveProperty('cleartext')
    expect(JSON.stringify(config)).not.toMatch(/webContentsDebuggingEnabled|allowMixedContent/)
  })

  it('push notifications are declared without an entitlement that needs an account', () => {
    const entitlements = readdirSync(join(root, 'ios/App/App')).filter((f) => f.endsWith('.entitlements'))
    for (const file of entitlements) expect(read(root, `ios/App/App/${file}`)).not.toContain('aps-environment')
    expect(existsSync(join(root, 'android/app/google-services.json'))).toBe(false)
  })
})
