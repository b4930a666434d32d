// Compiles the server imitation once into build/server/main.js, so `npm start` runs plain
// JavaScript instead of compiling TypeScript on every start. Everything but the native SQLite
// binding goes into the one file; the data files the server reads beside its code are copied.
// `node scripts/build-server.mjs [folder]` writes into another folder of the project (tests).
import { cpSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'esbuild'

const out = process.argv[2] ?? 'build'
rmSync(join(out, 'server'), { recursive: true, force: true })
await build({
  entryPoints: ['server/main.ts'],
  outfile: join(out, 'server/main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: ['better-sqlite3'],
  // Bundled CommonJS packages may still call require().
  banner: { js: "import { createRequire as __ovRequire } from 'node:module'; const require = __ovRequire(import.meta.url);" },
  sourcemap: 'linked',
  logLevel: 'warning',
})
// server/areas/content.ts reads its photos from ../data/team/ beside its own file.
cpSync('server/data/team', join(out, 'data/team'), { recursive: true })
