import type { S3Client } from '@aws-sdk/client-s3'
import { createRequire } from 'node:module'
import { Readable } from 'node:stream'
import type { S3Config } from '../../config'
import { checkedUploadName, type FileStore, type StoredFile } from './store'

type S3Module = typeof import('@aws-sdk/client-s3')

/** The SDK is large: it is loaded when a store is made, so a server keeping pictures on disk never loads it. */
const loadS3 = (): S3Module => createRequire(import.meta.url)('@aws-sdk/client-s3') as S3Module

/**
 * Pictures in an S3-compatible bucket (AWS S3, MinIO, R2, ...). The server still serves them at
 * `/uploads/<name>`, so picture addresses do not change with the storage and the bucket can stay private.
 */
export class S3FileStore implements FileStore {
  private readonly client: S3Client
  private readonly s3: S3Module

  constructor(private readonly settings: S3Config) {
    this.s3 = loadS3()
    const { S3Client } = this.s3
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint || undefined,
      forcePathStyle: settings.endpoint ? settings.forcePathStyle : undefined,
      credentials:
        settings.accessKeyId && settings.secretAccessKey
          ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
          : undefined,
    })
  }

  private key(name: string): string {
    return `${this.settings.prefix}${checkedUploadName(name)}`
  }

  async save(name: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new this.s3.PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.key(name),
        Body: bytes,
        ContentType: contentType,
      }),
    )
  }

  async remove(name: string): Promise<void> {
    await this.client.send(
      new this.s3.DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }),
    )
  }

  async exists(name: string): Promise<boolean> {
    try {
      await this.client.send(
        new this.s3.HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }),
      )
      return true
    } catch (error) {
      if (error instanceof this.s3.NotFound || error instanceof this.s3.NoSuchKey) return false
      throw error
    }
  }

  async open(name: string): Promise<StoredFile | undefined> {
    try {
      const object = await this.client.send(
        new this.s3.GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }),
      )
      if (!(object.Body instanceof Readable)) return undefined
      return { body: object.Body, size: object.ContentLength }
    } catch (error) {
      if (error instanceof this.s3.NoSuchKey) return undefined
      throw error
    }
  }
}
