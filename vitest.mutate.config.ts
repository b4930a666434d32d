// The test setup of mutation runs (npm run mutate): the unit and server projects only. The browser
// tests need a build and minutes per run, far too slow to repeat once for every planted mistake.
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config'
import base from './vitest.config.ts'

const projects = (base.test?.projects ?? []).filter(
  (project) => typeof project === 'object' && (project as TestProjectInlineConfiguration).test?.name !== 'browser',
)

export default defineConfig({ ...base, test: { ...base.test, projects } })
