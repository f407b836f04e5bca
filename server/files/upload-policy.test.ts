/*
 * Sends real HTTP uploads to check who may put a picture into which folder. Each case gets its own
 * server and temporary data folder, signs up three accounts, writes their roles and one match
 * straight into the store, then uploads as one of them and compares the status.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { signUp, startTestServer, type TestServer } from '../../testing/test-server'
import { registerFiles } from './routes'
import { grayJpeg } from './test-jpeg'

let server: TestServer
let dataDir: string

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kzr-policy-'))
  server = await startTestServer()
  registerFiles(server.backend, server.http.router, { dataDir, buckets: ['kzr-app'], publicOrigin: null })
})
// The server is closed first, so the folder is removed only once nothing serves from it.
afterEach(async () => {
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

function upload(objectPath: string, token: string): Promise<Response> {
  // Each segment is encoded on its own, so the slashes stay path separators.
  return fetch(
    `${server.origin}/api/files/kzr-app/${objectPath.split('/').map(encodeURIComponent).join('/')}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'image/jpeg', 'Content-Language': 'en', Authorization: `Bearer ${token}` },
      body: new Uint8Array(grayJpeg(8, 8)),
    },
  )
}

// In the random part case the policy captures "R1-x7Yq2a", finds no such match, then cuts at the
// last dash and finds R1.
it.each<[string, 'user' | 'host' | 'admin', string, number]>([
  ['a user puts a story picture', 'user', 'match_images/1700000000000-abcdefgh', 403],
  [
    'a user puts a picture of a match it does not host',
    'user',
    'match_images/112026/R1-featureimage.jpg',
    403,
  ],
  ['a host puts its own match picture', 'host', 'match_images/112026/R1-featureimage.jpg', 200],
  [
    'a host puts its own match picture with a random part',
    'host',
    'match_images/112026/R1-x7Yq2a-featureimage.jpg',
    200,
  ],
  ['a host puts a story picture', 'host', 'match_images/1700000000000-abcdefgh', 403],
  ['an admin puts a story picture', 'admin', 'match_images/1700000000000-abcdefgh', 200],
  ['a user puts a chat picture', 'user', 'chat/112026/1700000000000-abcdefgh.jpg', 200],
])('%s → %i', async (_name, who, objectPath, status) => {
  const host = signUp(server.backend, 'host')
  const admin = signUp(server.backend, 'admin')
  const user = signUp(server.backend, 'user')
  server.backend.store.transact((tx) => {
    tx.set(`admins/${admin.uid}`, { email: 'a@example.com', type: 'admin' })
    // The type "verified" does not pass the admin check, so the host gets in only through the
    // hostid of R1.
    tx.set(`admins/${host.uid}`, { email: 'h@example.com', type: 'verified' })
    tx.set('VCustomRooms/R1', { hostid: host.uid })
  })
  const token = { user, host, admin }[who].token
  expect((await upload(objectPath, token)).status).toBe(status)
})
