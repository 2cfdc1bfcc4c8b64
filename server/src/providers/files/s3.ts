import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  NoSuchKey,
  NotFound,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import { Readable } from 'node:stream'
import type { S3Config } from '../../config'
import { checkedUploadName, type FileStore, type StoredFile } from './store'

/**
 * Pictures in an S3-compatible bucket (AWS S3, MinIO, R2, ...). The server still serves them at
 * `/uploads/<name>`, so picture addresses do not change with the storage and the bucket can stay private.
 */
export class S3FileStore implements FileStore {
  private readonly client: S3Client

  constructor(private readonly settings: S3Config) {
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
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.key(name),
        Body: bytes,
        ContentType: contentType,
      }),
    )
  }

  async remove(name: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }))
  }

  async exists(name: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }))
      return true
    } catch (error) {
      if (error instanceof NotFound || error instanceof NoSuchKey) return false
      throw error
    }
  }

  async open(name: string): Promise<StoredFile | undefined> {
    try {
      const object = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }),
      )
      if (!(object.Body instanceof Readable)) return undefined
      return { body: object.Body, size: object.ContentLength }
    } catch (error) {
      if (error instanceof NoSuchKey) return undefined
      throw error
    }
  }
}
