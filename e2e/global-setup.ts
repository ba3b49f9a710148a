// With E2E_ENGINE=pg (`npm run test:e2e:pg`): one temporary PostgreSQL server for the run; every
// journey's server gets a database of its own in it (created empty, migrated and seeded by the server).
import type { TestProject } from 'vitest/node'
import { startPgCluster } from '../server/test/pg-cluster'

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdmin: string
  }
}

export default async function setup(project: TestProject) {
  if (process.env.E2E_ENGINE !== 'pg') {
    project.provide('pgAdmin', '')
    return
  }
  const cluster = await startPgCluster()
  project.provide('pgAdmin', cluster.url)
  return () => cluster.stop()
}
