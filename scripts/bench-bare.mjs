// The floor for the server's cold start: a bare Hono app answering one JSON route, started the
// same way and on the same machine as the real server (see bench.ts).
import { Hono } from 'hono'
import { serve } from '@hono/node-server'

const app = new Hono()
app.get('/api/v1/reference/states', (c) => c.json({ data: [] }))
serve({ fetch: app.fetch, port: Number(process.env.PORT), hostname: '127.0.0.1' })
