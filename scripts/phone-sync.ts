// `npm run phone:sync`: makes the Android and iOS projects current. Builds the web app for the
// phone, writes package.json's version (and APP_ORIGIN's host, when given) into both projects, and
// runs the Capacitor command-line tool's `sync` (web files, plugins, the iOS package list). The
// tool needs Node 22 or newer, the rest of the project runs on Node 20: the tool is fetched by npm
// at the version of @capacitor/core and run with the first Node 22 found (this Node, then NODE22,
// then `node` on PATH). At the end it fails when the sync changed a committed file of the
// projects, so that a drift between the committed projects and what the tool makes is never silent.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { buildNumber, linkHostOf, projectLinkHosts, writeLinkHost, writeVersion } from './phone-projects'
import config from '../capacitor.config'

const root = join(dirname(new URL(import.meta.url).pathname), '..')

function fail(message: string): never {
  console.error(`phone:sync: ${message}`)
  process.exit(1)
}

function nodeMajor(binary: string): number | null {
  const run = spawnSync(binary, ['--version'], { encoding: 'utf8' })
  const major = /^v(\d+)\./.exec(run.stdout ?? '')?.[1]
  return run.status === 0 && major ? Number(major) : null
}

/** The first Node binary of version 22 or newer, or a clear stop. */
function findNode22(): string {
  const candidates = [process.execPath, process.env.NODE22, 'node'].filter((c): c is string => Boolean(c))
  for (const candidate of candidates) {
    const major = nodeMajor(candidate)
    if (major !== null && major >= 22) return candidate
  }
  const given = process.env.NODE22 ? ` NODE22 (${process.env.NODE22}) is not Node 22 or newer either.` : ''
  fail(
    `the Capacitor command-line tool needs Node 22 or newer, and this is Node ${process.version}.${given}\n` +
      `  Install Node 22 and run this again with it, or point NODE22 at its binary:\n` +
      `  NODE22=/path/to/node22/bin/node npm run phone:sync`,
  )
}

const installedVersion = (name: string): string =>
  (JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as { version: string }).version

/** Content hashes of the projects' files that git keeps (tracked, or new and not ignored). */
function projectFiles(): Map<string, string> {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard', 'android', 'ios'], {
    cwd: root,
    encoding: 'utf8',
  })
  if (listed.status !== 0) fail(`git could not list the phone projects: ${listed.stderr}`)
  const files = new Map<string, string>()
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    const path = join(root, file)
    files.set(file, existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : 'deleted')
  }
  return files
}

function run(binary: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const done = spawnSync(binary, args, { cwd: root, stdio: 'inherit', env })
  if (done.status !== 0) fail(`${[binary, ...args].join(' ')} failed`)
}

/** Compressed copies are for the web server; the app carries its files uncompressed. */
function dropCompressedCopies(dir: string): void {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry)
    if (statSync(path).isDirectory()) dropCompressedCopies(path)
    else if (/\.(br|gz)$/.test(entry)) rmSync(path)
  }
}

const node22 = findNode22()

const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }
try {
  buildNumber(version)
} catch (e) {
  fail((e as Error).message)
}

// The CLI warns on every sync when the platforms differ from the core; here they must match.
const core = installedVersion('@capacitor/core')
for (const platform of ['@capacitor/android', '@capacitor/ios']) {
  if (installedVersion(platform) !== core) fail(`${platform} ${installedVersion(platform)} differs from @capacitor/core ${core}: run npm ci`)
}

const origin = process.env.VITE_SERVER_ORIGIN ?? ''
if (!/^https:\/\/[^/]+$/.test(origin) && !/^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/.test(origin)) {
  fail(
    `set VITE_SERVER_ORIGIN to the server's https:// origin (for example https://api.example.sd), or to\n` +
      `  http://127.0.0.1:8080 for the local server imitation in a debug build (see the README)`,
  )
}

// The site of the e-mailed links: APP_ORIGIN (the server's setting of the same name) writes its
// host into both projects; without it the projects keep the host they have.
let givenHost: string | undefined
try {
  givenHost = process.env.APP_ORIGIN?.trim() ? linkHostOf(process.env.APP_ORIGIN) : undefined
} catch (e) {
  fail((e as Error).message)
}

const before = projectFiles()

if (givenHost) writeLinkHost(root, givenHost)
const hosts = projectLinkHosts(root)
const linkHost = hosts.android[0]
if (!linkHost || [...hosts.android, ...hosts.ios].some((host) => host !== linkHost)) {
  fail(`the phone projects disagree on the host of the e-mailed links (Android: ${hosts.android.join(', ')}; iOS: ${hosts.ios.join(', ')})`)
}
console.log(`phone:sync: e-mailed links from https://${linkHost} open the app`)

console.log(`phone:sync: building the web app for ${origin}`)
// The app routes a link it was opened with only when it comes from this origin.
run(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', config.webDir, '--emptyOutDir'], {
  ...process.env,
  VITE_APP_ORIGIN: `https://${linkHost}`,
})
dropCompressedCopies(join(root, config.webDir))

const changedVersion = writeVersion(root, version)
console.log(`phone:sync: version ${version} (build ${buildNumber(version)})${changedVersion.length ? ` written to ${changedVersion.join(', ')}` : ''}`)

// npm and the tool both start through `env node`: Node 22 goes first on PATH.
const path = [dirname(node22) === '.' ? '' : dirname(node22), process.env.PATH].filter(Boolean).join(':')
run('npm', ['exec', '--yes', `--package=@capacitor/cli@${core}`, '--', 'cap', 'sync'], { ...process.env, PATH: path })

const after = projectFiles()
const changed = [...new Set([...before.keys(), ...after.keys()])].filter((file) => before.get(file) !== after.get(file)).sort()
if (changed.length) {
  fail(
    `the sync changed these committed files of the phone projects; review and commit them:\n` +
      changed.map((file) => `  ${file}`).join('\n'),
  )
}
console.log('phone:sync: the phone projects are current; the sync changed no committed file')
