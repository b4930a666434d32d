// Mutation run over the files a change touches: plants small mistakes in them one at a time and
// runs the unit and server tests against each, to show which mistakes the tests let through.
//
//   npm run mutate                                  the product files changed since main
//   npm run mutate -- --mutate server/idempotency.ts
//   npm run mutate -- --mutate 'src/core/api.ts:120-160'   (lines of one file)
//
// Any other option goes to Stryker as it stands. The report opens from reports/mutation/index.html.
import { execFileSync, spawnSync } from 'node:child_process'

const args = process.argv.slice(2)

/** Product sources (no tests, no screens) changed since the branch left main, committed or not. */
function changedSources(): string[] {
  const git = (...a: string[]) => execFileSync('git', a, { encoding: 'utf8' }).split('\n').filter(Boolean)
  let base = 'HEAD'
  try {
    base = git('merge-base', 'HEAD', 'main')[0] ?? 'HEAD'
  } catch {
    // No main branch here (a fresh clone of one branch): look at uncommitted changes only.
  }
  const files = new Set([...git('diff', '--name-only', base), ...git('ls-files', '--others', '--exclude-standard')])
  return [...files].filter((f) => /^(server|src)\/.*\.ts$/.test(f) && !/\.test\.ts$|\/test-|testkit\.ts$/.test(f)).sort()
}

const given = args.some((a) => a === '--mutate' || a === '-m' || a.startsWith('--mutate='))
if (!given) {
  const files = changedSources()
  if (files.length === 0) {
    console.error('No changed product files. Name the files to mutate: npm run mutate -- --mutate server/idempotency.ts')
    process.exit(2)
  }
  console.log(`Mutating the changed files:\n  ${files.join('\n  ')}`)
  args.push('--mutate', files.join(','))
}

const run = spawnSync('stryker', ['run', ...args], { stdio: 'inherit', shell: process.platform === 'win32' })
process.exit(run.status ?? 1)
