/*
 * Gives a test an empty file store of the requested kind behind one interface, so the same test
 * body can run on a local folder and on an S3 bucket. Each call makes its own temporary folder or
 * randomly named bucket, which keeps tests from seeing each other's files. The caller must call
 * `close` when done.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { CreateBucketCommand, ListObjectsV2Command } from '@aws-sdk/client-s3'
import { inject } from 'vitest'
import { createBucketStore, type BucketSettings } from '../src/storage/bucket-store.ts'
import { createFolderStore, filesUnder, type FileStore } from '../src/storage/file-store.ts'

/** The two places stored files may be kept; the tests of the store run on both. */
export const storeKinds = ['folder', 'bucket'] as const
export type StoreKind = (typeof storeKinds)[number]

export interface TestStore {
  kind: StoreKind
  store: FileStore
  /** Every key stored, sorted. */
  keys(): Promise<string[]>
  close(): Promise<void>
}

/** A fresh, empty bucket on the run's S3-compatible server (s3-setup.ts), for one test's files. */
export async function createTestBucket(): Promise<BucketSettings> {
  const settings: BucketSettings = {
    bucket: `t-${randomBytes(8).toString('hex')}`,
    region: 'us-east-1',
    endpoint: inject('s3Endpoint'),
    pathStyle: true,
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
  }
  const { client } = createBucketStore(settings)
  await client.send(new CreateBucketCommand({ Bucket: settings.bucket }))
  // This client only creates the bucket; `createTestStore` opens its own from the returned
  // settings.
  client.destroy()
  return settings
}

export async function createTestStore(kind: StoreKind): Promise<TestStore> {
  if (kind === 'folder') {
    const folder = mkdtempSync(path.join(tmpdir(), 'shop-store-'))
    return {
      kind,
      store: createFolderStore(folder),
      keys: async () => (await filesUnder(folder)).sort(),
      // `force` keeps a folder that is already gone from raising an error.
      close: async () => rmSync(folder, { recursive: true, force: true }),
    }
  }
  const settings = await createTestBucket()
  const store = createBucketStore(settings)
  return {
    kind,
    store,
    async keys() {
      const listed = await store.client.send(new ListObjectsV2Command({ Bucket: settings.bucket }))
      // `Contents` is absent when the bucket is empty, which gives an empty list here.
      return (listed.Contents ?? []).map((object) => object.Key ?? '').sort()
    },
    // Only the connections are released; the bucket stays until the run's teardown removes the
    // server's directory.
    close: async () => store.client.destroy(),
  }
}
