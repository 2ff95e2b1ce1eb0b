import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import { Readable } from 'node:stream'
import { checkKey, type FileStore } from './file-store.ts'

export interface BucketSettings {
  bucket: string
  region: string
  /** An S3-compatible service's address; unset talks to AWS itself. */
  endpoint: string | undefined
  /** Bucket in the path (`host/bucket/key`) rather than in the host name, as most S3-compatible services take it. */
  pathStyle: boolean
  accessKeyId: string
  secretAccessKey: string
}

/** A listing this long is taken as all there is; a picture has at most ten variants. */
const listingLimit = 1000

/** The longest text every key begins with, cut back to what a listing can ask for. */
function commonPrefix(keys: readonly string[]): string {
  let prefix = keys[0] ?? ''
  for (const key of keys.slice(1)) {
    let length = 0
    while (length < prefix.length && length < key.length && prefix[length] === key[length]) length += 1
    prefix = prefix.slice(0, length)
  }
  return prefix
}

/**
 * Whether a failed GET (or HEAD, whose answer has no body to name the error and reads NotFound)
 * says the object is not there. Any other 404 is not a missing file but a fault to see: NoSuchBucket
 * (a mistyped or deleted bucket) would otherwise make every picture a quiet 404.
 */
const isMissingObject = (error: unknown, request: 'get' | 'head') =>
  error instanceof S3ServiceException && (error.name === 'NoSuchKey' || (request === 'head' && error.name === 'NotFound'))

/**
 * An S3-compatible bucket shared by every instance. Keys are checked as the folder store checks
 * them, so that a key from outside input never names another object than the server's own.
 */
export function createBucketStore(settings: BucketSettings): FileStore & { client: S3Client } {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint !== undefined ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.pathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // A bucket that does not answer holds up the upload or the picture, not the server.
    requestHandler: { connectionTimeout: 3000, requestTimeout: 15_000 },
    maxAttempts: 2,
  })
  const Bucket = settings.bucket
  return {
    client,
    description: `bucket ${settings.bucket}${settings.endpoint !== undefined ? ` at ${new URL(settings.endpoint).host}` : ''}`,
    // Variants are written with their picture, before its address is handed out; one found later
    // (a picture resized afterwards) shows within this time.
    lookupCacheMs: 60_000,
    async put(key, bytes, contentType) {
      await client.send(new PutObjectCommand({ Bucket, Key: checkKey(key), Body: bytes, ContentType: contentType, ContentLength: bytes.length }))
    },
    async get(key) {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket, Key: checkKey(key) }))
        if (!(object.Body instanceof Readable)) throw new Error('the bucket answered without a body')
        return { body: object.Body, size: object.ContentLength ?? 0, etag: object.ETag ?? '', lastModified: object.LastModified }
      } catch (error) {
        if (isMissingObject(error, 'get')) return undefined
        throw error
      }
    },
    async whichExist(keys) {
      keys.forEach(checkKey)
      const wanted = new Set(keys)
      const found = new Set<string>()
      if (keys.length === 0) return found
      // One listing under what the keys share (a picture's variants share all but their tails).
      const listed = await client.send(new ListObjectsV2Command({ Bucket, Prefix: commonPrefix(keys), MaxKeys: listingLimit }))
      for (const object of listed.Contents ?? []) if (object.Key !== undefined && wanted.has(object.Key)) found.add(object.Key)
      if (!listed.IsTruncated) return found
      // Too much under that prefix to list: each key is asked for on its own.
      for (const key of wanted) {
        if (found.has(key)) continue
        try {
          await client.send(new HeadObjectCommand({ Bucket, Key: key }))
          found.add(key)
        } catch (error) {
          if (!isMissingObject(error, 'head')) throw error
        }
      }
      return found
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: checkKey(key) }))
    },
  }
}
