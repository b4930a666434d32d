// What the Android and iOS projects (android/, ios/) must say, and the small readers and the two
// writers that keep them honest. `npm run phone:sync` writes the version and the host of the
// e-mailed links through here; the test beside this file reads every promise back from the
// committed files.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const phoneFiles = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  gradle: 'android/app/build.gradle',
  strings: { en: 'android/app/src/main/res/values/strings.xml', ar: 'android/app/src/main/res/values-ar/strings.xml' },
  releaseNetwork: 'android/app/src/main/res/xml/network_security_config.xml',
  debugNetwork: 'android/app/src/debug/res/xml/network_security_config.xml',
  infoPlist: 'ios/App/App/Info.plist',
  infoStrings: { ar: 'ios/App/App/ar.lproj/InfoPlist.strings', en: 'ios/App/App/en.lproj/InfoPlist.strings' },
  xcodeProject: 'ios/App/App.xcodeproj/project.pbxproj',
  entitlements: 'ios/App/App/App.entitlements',
} as const

export type Language = 'ar' | 'en'

/** The app's name on the phone's home screen, per language. */
export const displayNames: Record<Language, string> = { ar: 'أوفرينتا', en: 'Ovrenta' }

/** Android permissions the features need: the network, the photo fields' camera, "Use my location". */
export const androidPermissions = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
] as const

/** iOS ends an app that opens the camera, the photos or the location without these texts. */
export const iosUsageKeys = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSLocationWhenInUseUsageDescription'] as const

/**
 * The build number of a version: major * 10000 + minor * 100 + patch, so that it grows with
 * every release. Only plain MAJOR.MINOR.PATCH versions with minor and patch below 100 fit, and
 * iOS takes nothing else as its version text either.
 */
export function buildNumber(version: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version)
  if (!parts) throw new Error(`The app's version "${version}" is not MAJOR.MINOR.PATCH, which the phones need`)
  const [major, minor, patch] = parts.slice(1).map(Number)
  if (minor > 99 || patch > 99) throw new Error(`The app's version "${version}" has a part above 99; the build number cannot grow with it`)
  return major * 10000 + minor * 100 + patch
}

export const read = (root: string, file: string): string => readFileSync(join(root, file), 'utf8')

/** `<string name="…">` entries of an Android strings file. */
export function androidStrings(xml: string): Record<string, string> {
  return Object.fromEntries([...xml.matchAll(/<string name="([^"]+)">([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]))
}

/** The `android:name` of every `<uses-permission>` of a manifest. */
export function manifestPermissions(xml: string): string[] {
  return [...xml.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1])
}

/** Top-level values of an Info.plist: texts, yes/no, and arrays of texts. */
export function plistValues(xml: string): Record<string, string | boolean | string[]> {
  const body = /<plist[^>]*>\s*<dict>([\s\S]*)<\/dict>\s*<\/plist>/.exec(xml)?.[1] ?? ''
  const values: Record<string, string | boolean | string[]> = {}
  // Nested dictionaries (scene manifest, transport security) are skipped by their depth.
  let depth = 0
  const tokens = body.matchAll(/<(\/?)(dict|array|key|string|true|false)(\/?)>([^<]*)(?:<\/\2>)?/g)
  let key: string | null = null
  let array: string[] | null = null
  for (const [, closing, tag, selfClosing, text] of tokens) {
    if (tag === 'dict') {
      depth += closing ? -1 : 1
      key = null
      continue
    }
    if (depth > 0) continue
    if (tag === 'array') {
      if (closing) {
        if (key && array) values[key] = array
        array = null
        key = null
      } else array = []
    } else if (tag === 'key') key = text
    else if (tag === 'string' && array) array.push(text)
    else if (key && (tag === 'string' || selfClosing)) {
      values[key] = tag === 'string' ? text : tag === 'true'
      key = null
    }
  }
  return values
}

/** The `"key" = "value";` entries of an iOS .strings file. */
export function stringsFileValues(text: string): Record<string, string> {
  const body = text.replace(/\/\*[\s\S]*?\*\//g, '')
  return Object.fromEntries([...body.matchAll(/"((?:[^"\\]|\\.)+)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/g)].map((m) => [m[1], m[2]]))
}

/** Every value of one build setting across the Xcode project's configurations. */
export function xcodeSettings(pbxproj: string, name: string): string[] {
  return [...pbxproj.matchAll(new RegExp(`\\b${name} = "?([^";]*)"?;`, 'g'))].map((m) => m[1])
}

/** The versions the two projects give the app: Android's, and iOS's after its build settings. */
export function projectVersions(root: string): {
  android: { name: string | undefined; code: number | undefined }
  ios: { name: string[]; build: string[] }
} {
  const gradle = read(root, phoneFiles.gradle)
  const plist = plistValues(read(root, phoneFiles.infoPlist))
  const pbxproj = read(root, phoneFiles.xcodeProject)
  // Info.plist names the build settings (`$(MARKETING_VERSION)`) or carries the text itself.
  const resolve = (value: unknown): string[] => {
    if (typeof value !== 'string') return []
    const setting = /^\$\((\w+)\)$/.exec(value)?.[1]
    return setting ? xcodeSettings(pbxproj, setting) : [value]
  }
  const code = /^\s*versionCode\s+(\d+)\s*$/m.exec(gradle)?.[1]
  return {
    android: { name: /^\s*versionName\s+"([^"]*)"\s*$/m.exec(gradle)?.[1], code: code === undefined ? undefined : Number(code) },
    ios: { name: resolve(plist.CFBundleShortVersionString), build: resolve(plist.CFBundleVersion) },
  }
}

/**
 * Writes the version into both projects: Android's versionName and versionCode, and the Xcode
 * project's MARKETING_VERSION and CURRENT_PROJECT_VERSION (which Info.plist names). Returns the
 * files that changed.
 */
export function writeVersion(root: string, version: string): string[] {
  const build = buildNumber(version)
  const edits: [string, (text: string) => string][] = [
    [
      phoneFiles.gradle,
      (text) =>
        text.replace(/^(\s*versionCode\s+)\d+\s*$/m, `$1${build}`).replace(/^(\s*versionName\s+)"[^"]*"\s*$/m, `$1"${version}"`),
    ],
    [
      phoneFiles.xcodeProject,
      (text) =>
        text
          .replace(/\bMARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`)
          .replace(/\bCURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${build};`),
    ],
  ]
  return applyEdits(root, edits)
}

function applyEdits(root: string, edits: [string, (text: string) => string][]): string[] {
  const changed: string[] = []
  for (const [file, edit] of edits) {
    const before = read(root, file)
    const after = edit(before)
    if (after !== before) {
      writeFileSync(join(root, file), after)
      changed.push(file)
    }
  }
  return changed
}

/** An Android intent filter that claims https links: its verification flag, hosts and paths. */
export interface LinkFilter {
  autoVerify: boolean
  hosts: string[]
  paths: string[]
}

/** The intent filters of a manifest that open https links. */
export function manifestLinkFilters(xml: string): LinkFilter[] {
  return [...xml.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)]
    .map(([, attributes, body]) => {
      const data = [...body.matchAll(/<data\b([^>]*)\/>/g)].map((m) => m[1])
      const values = (name: string) => data.flatMap((d) => [...d.matchAll(new RegExp(`android:${name}="([^"]*)"`, 'g'))].map((m) => m[1]))
      return {
        https: values('scheme').includes('https'),
        autoVerify: /android:autoVerify="true"/.test(attributes),
        hosts: values('host'),
        // Prefixes and patterns would claim more than the links; they are listed so a test sees them.
        paths: [...values('path'), ...values('pathPrefix').map((p) => `${p}*`), ...values('pathPattern').map((p) => `~${p}`)],
      }
    })
    .filter((filter) => filter.https)
    .map(({ autoVerify, hosts, paths }) => ({ autoVerify, hosts, paths }))
}

/** The hosts of the `applinks:` associated domains of an entitlements file. */
export function associatedLinkHosts(plist: string): string[] {
  const list = /<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? ''
  return [...list.matchAll(/<string>applinks:([^<]+)<\/string>/g)].map((m) => m[1])
}

/** The host each project opens e-mailed links from. */
export function projectLinkHosts(root: string): { android: string[]; ios: string[] } {
  return {
    android: manifestLinkFilters(read(root, phoneFiles.manifest)).flatMap((f) => f.hosts),
    ios: associatedLinkHosts(read(root, phoneFiles.entitlements)),
  }
}

/** The host of an https origin (APP_ORIGIN), or an error that says what is wrong with it. */
export function linkHostOf(origin: string): string {
  const match = /^https:\/\/([a-z\d](?:[a-z\d-]*[a-z\d])?(?:\.[a-z\d](?:[a-z\d-]*[a-z\d])?)+)\/?$/i.exec(origin.trim())
  if (!match) throw new Error(`APP_ORIGIN "${origin}" is not an https:// origin with a host name, such as https://app.example.sd`)
  return match[1].toLowerCase()
}

/** Writes the host of the e-mailed links into both projects; returns the files that changed. */
export function writeLinkHost(root: string, host: string): string[] {
  const edits: [string, (text: string) => string][] = [
    [phoneFiles.manifest, (text) => text.replace(/(<data android:scheme="https" android:host=")[^"]*(")/g, `$1${host}$2`)],
    [phoneFiles.entitlements, (text) => text.replace(/<string>applinks:[^<]*<\/string>/g, `<string>applinks:${host}</string>`)],
  ]
  return applyEdits(root, edits)
}
