import type { Readable } from 'node:stream'
import QRCode from 'qrcode'
import { sharp } from '../../providers/images'
import type { PosterType } from '@orvanta/contract'
import type { AppContext } from '../../context'
import { notFound, refuse } from '../../http/errors'
import { uploadNameOf, type FileStore } from '../../providers/files'
import { findUserById } from '../accounts/repository'
import { messages } from './messages'

/**
 * The invitation poster (`GET app/user/popularize`): a PNG the server draws for a user, with the user's
 * name and avatar and a QR code of the user's registration address on the H5 site. Posters are held per
 * design, user, name and avatar, so a changed name or avatar draws a new one on its next request.
 */

export const posterTypes: readonly PosterType[] = ['first', 'second', 'third']

export function isPosterType(value: string): value is PosterType {
  return (posterTypes as readonly string[]).includes(value)
}

/** The invitation registration page of a user on the H5 site (the same address the app copies). */
export function registrationAddress(h5Url: string, userId: number): string {
  return `${h5Url}/pages/register/index?user_id=${userId}`
}

const width = 750
const height = 1334
const avatarSize = 150
const qrSize = 320
const fonts = "'Noto Sans CJK SC', 'Noto Serif CJK SC', 'Source Han Sans SC', 'PingFang SC', sans-serif"

interface Design {
  from: string
  to: string
  slogan: string
  accent: string
}

const designs: Record<PosterType, Design> = {
  first: { from: '#ff5b4a', to: '#ff9a5a', slogan: '做任务 赚赏金 轻松又简单', accent: '#f23d3d' },
  second: { from: '#6a5cff', to: '#4aa8ff', slogan: '动动手指 每天都有收入', accent: '#4776e6' },
  third: { from: '#f23d3d', to: '#ff6a4d', slogan: '邀请好友 一起赚赏金', accent: '#f23d3d' },
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A name of at most `max` characters, cut with an ellipsis. */
function shortName(name: string, max = 12): string {
  const chars = [...name]
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : name
}

const cardTop = 520
const cardHeight = 720

function background(design: Design, name: string): string {
  const centre = width / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${design.from}"/>
      <stop offset="1" stop-color="${design.to}"/>
    </linearGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#bg)"/>
  <circle cx="660" cy="120" r="150" fill="#fff" fill-opacity="0.08"/>
  <circle cx="60" cy="420" r="110" fill="#fff" fill-opacity="0.08"/>
  <circle cx="700" cy="1260" r="180" fill="#fff" fill-opacity="0.06"/>
  <text x="${centre}" y="230" text-anchor="middle" font-family="${fonts}" font-size="76" font-weight="bold" fill="#fff">邀请你一起做任务</text>
  <text x="${centre}" y="320" text-anchor="middle" font-family="${fonts}" font-size="36" fill="#fff" fill-opacity="0.9">${escapeXml(design.slogan)}</text>
  <rect x="60" y="${cardTop}" width="${width - 120}" height="${cardHeight}" rx="32" fill="#fff"/>
  <text x="${centre}" y="${cardTop + 140}" text-anchor="middle" font-family="${fonts}" font-size="38" font-weight="bold" fill="#222">${escapeXml(shortName(name))}</text>
  <text x="${centre}" y="${cardTop + 196}" text-anchor="middle" font-family="${fonts}" font-size="28" fill="#666">邀请你加入 Orvanta，做任务赚赏金</text>
  <text x="${centre}" y="${cardTop + 640}" text-anchor="middle" font-family="${fonts}" font-size="28" fill="${design.accent}">长按识别二维码 注册领取奖励</text>
</svg>`
}

/** The picture drawn when a user has no avatar of ours. */
const defaultAvatar = `<svg xmlns="http://www.w3.org/2000/svg" width="${avatarSize}" height="${avatarSize}" viewBox="0 0 120 120"><circle cx="60" cy="60" r="60" fill="#ffe3dc"/><circle cx="60" cy="47" r="21" fill="#ff9a85"/><path d="M22 102c6-21 21-32 38-32s32 11 38 32a60 60 0 0 1-76 0z" fill="#ff9a85"/></svg>`

async function bytesOf(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of body) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string))
  return Buffer.concat(chunks)
}

/**
 * The avatar as a round picture: the user's own upload when the address is one of ours and the store
 * holds it, else the default avatar. Outside addresses are never fetched.
 */
async function roundAvatar(files: FileStore, publicUrl: string, avatar: string): Promise<Buffer> {
  const name = uploadNameOf(avatar, publicUrl)
  const stored = name === undefined ? undefined : await files.open(name)
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${avatarSize}" height="${avatarSize}"><circle cx="${avatarSize / 2}" cy="${avatarSize / 2}" r="${avatarSize / 2}"/></svg>`,
  )
  const source = stored ? await bytesOf(stored.body) : Buffer.from(defaultAvatar)
  return sharp(source, { failOn: 'error' })
    .resize(avatarSize, avatarSize, { fit: 'cover' })
    .composite([{ input: mask, blend: 'dest-in' }])
    .png()
    .toBuffer()
}

export interface PosterPerson {
  id: number
  name: string
  avatar: string
}

/** Draws the poster of a design for a person: a PNG. */
export async function drawPoster(
  { files, config }: Pick<AppContext, 'files' | 'config'>,
  type: PosterType,
  person: PosterPerson,
): Promise<Buffer> {
  const design = designs[type]
  const [avatar, qr] = await Promise.all([
    roundAvatar(files, config.publicUrl, person.avatar).catch(() =>
      // A stored avatar that cannot be read any more is drawn as the default one.
      roundAvatar(files, config.publicUrl, ''),
    ),
    QRCode.toBuffer(registrationAddress(config.h5Url, person.id), {
      type: 'png',
      width: qrSize,
      margin: 2,
      errorCorrectionLevel: 'M',
    }),
  ])
  const ring = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${avatarSize + 16}" height="${avatarSize + 16}"><circle cx="${avatarSize / 2 + 8}" cy="${avatarSize / 2 + 8}" r="${avatarSize / 2 + 8}" fill="#fff"/></svg>`,
  )
  return sharp(Buffer.from(background(design, person.name)))
    .composite([
      { input: ring, left: (width - avatarSize - 16) / 2, top: cardTop - avatarSize / 2 - 8 },
      { input: avatar, left: (width - avatarSize) / 2, top: cardTop - avatarSize / 2 },
      { input: qr, left: (width - qrSize) / 2, top: cardTop + 240 },
    ])
    .png({ compressionLevel: 9 })
    .toBuffer()
}

/**
 * Posters drawn lately, newest last: at most `heldPosters`, each for `posterHoldMs`. Requests for a poster
 * being drawn share that drawing; a failed drawing is not held.
 */
const heldPosters = 200
const posterHoldMs = 60 * 60 * 1000
const posters = new Map<string, { png: Promise<Buffer>; until: number }>()

function heldPoster(key: string, draw: () => Promise<Buffer>): Promise<Buffer> {
  const now = Date.now()
  const held = posters.get(key)
  posters.delete(key)
  if (held && held.until > now) {
    posters.set(key, held)
    return held.png
  }
  const entry = { png: draw(), until: now + posterHoldMs }
  posters.set(key, entry)
  entry.png.catch(() => {
    if (posters.get(key) === entry) posters.delete(key)
  })
  if (posters.size > heldPosters) posters.delete(posters.keys().next().value as string)
  return entry.png
}

/** Forgets every poster held (tests). */
export function forgetPosters(): void {
  posters.clear()
}

/**
 * The poster of a design for a user: 400 for a design that does not exist, 404 for a user that does not,
 * and nothing is drawn for either.
 */
export async function posterOf(
  context: Pick<AppContext, 'db' | 'files' | 'config'>,
  type: string,
  userId: number,
): Promise<Buffer> {
  if (!isPosterType(type)) throw refuse(messages.badPosterType)
  const user = await findUserById(context.db, userId)
  if (!user) throw notFound(messages.noSuchUser)
  const key = JSON.stringify([type, user.id, user.name, user.avatar, context.config.h5Url])
  return heldPoster(key, () => drawPoster(context, type, user))
}
