// `npm run dev`: the server imitation and Vite with hot reload side by side.
// Vite proxies /api and /files to the imitation (see vite.config.ts).
import { spawn, type ChildProcess } from 'node:child_process'

const apiPort = process.env.API_PORT ?? '8787'
const children: ChildProcess[] = []

function run(command: string, args: string[], env: Record<string, string>) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill()
    process.exit(code ?? 0)
  })
  children.push(child)
}

run('npx', ['tsx', 'watch', 'server/main.ts'], { PORT: apiPort, OV_DEV: '1' })
run('npx', ['vite'], { API_PORT: apiPort })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal)
  })
}
