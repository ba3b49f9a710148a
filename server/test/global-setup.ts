// Once per test run: the migrated, seeded database every test file starts from — a SQLite file
// copied per file, or on PostgreSQL (`VANTARI_TEST_ENGINE=pg`) a template database cloned per file.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildServer } from '../src/app'
import { startPgCluster } from './pg-cluster'
import { startRedis } from './redis-server'

declare module 'vitest' {
  export interface ProvidedContext {
    engine: 'sqlite' | 'pg'
    /** SQLite: the data folder to copy. PostgreSQL: the cluster's admin address. */
    template: string
    /** A Redis server of the run (tests of several processes give each test a key prefix of its own). */
    redisUrl: string
  }
}

export const TEMPLATE_DB = 'vantari_template'

export default async function setup(project: TestProject) {
  process.env.VANTARI_QUIET = '1'
  const engine = process.env.VANTARI_TEST_ENGINE === 'pg' ? 'pg' : 'sqlite'
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantari-template-'))
  project.provide('engine', engine)
  const redis = await startRedis()
  project.provide('redisUrl', redis.url)
  if (engine === 'sqlite') {
    const server = await buildServer({
      dataDir,
      port: 0,
      wsPort: 0,
      dev: true,
      seed: true,
      publicUrl: 'http://test.local',
    })
    await server.close()
    project.provide('template', dataDir)
    return async () => {
      await redis.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }
  const cluster = await startPgCluster()
  const { adminQuery } = await import('./pg-cluster')
  await adminQuery(cluster.url, [`CREATE DATABASE ${TEMPLATE_DB}`])
  const server = await buildServer({
    dataDir,
    databaseUrl: cluster.urlOf(TEMPLATE_DB),
    port: 0,
    wsPort: 0,
    dev: true,
    seed: true,
    publicUrl: 'http://test.local',
  })
  await server.close()
  project.provide('template', cluster.url)
  return async () => {
    await redis.stop()
    await cluster.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
