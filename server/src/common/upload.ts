import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import sharp from 'sharp'
import type { Config } from '../config.js'
import type { Reader, Store, Tx } from '../db/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'

type Kind = 'png' | 'jpg' | 'webp'

interface UploadOwnerTable {
  file_name: string
  user_id: number
  created_at: string
}

declare module '../db/schema.js' {
  interface DB {
    upload_owner: UploadOwnerTable
  }
}

/** Image kinds accepted, recognised by their first bytes, never by name or declared type. */
function sniffImage(head: Buffer): Kind | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/** More pixels than any phone photo; past this a small file is a decompression bomb. */
const MAX_PIXELS = 50_000_000

/**
 * Decodes the whole picture and writes it anew, so what is kept is exactly a picture of its kind:
 * a valid header followed by anything else fails to decode, and bytes trailing a valid picture
 * (an HTML page, a script) or its metadata (a phone's location) are not carried over. Null when it
 * is not a picture of the kind its header claims.
 */
async function reencode(buf: Buffer, kind: Kind): Promise<Buffer | null> {
  try {
    const img = sharp(buf, { failOn: 'error', limitInputPixels: MAX_PIXELS, animated: false })
    const meta = await img.metadata()
    const format = { png: 'png', jpg: 'jpeg', webp: 'webp' }[kind]
    if (meta.format !== format) return null
    // The orientation lives in the metadata being dropped, so it is applied to the pixels first.
    const upright = img.rotate()
    if (kind === 'png') return await upright.png().toBuffer()
    if (kind === 'jpg') return await upright.jpeg({ quality: 90, mozjpeg: true }).toBuffer()
    return await upright.webp({ quality: 90 }).toBuffer()
  } catch {
    return null
  }
}

/**
 * Stores the picture of a multipart request; answers its address and its path in the image store.
 * A user's upload is recorded as theirs.
 */
export async function storeUpload(
  req: FastifyRequest,
  config: Pick<Config, 'uploadDir' | 'imageBase'>,
  owner?: { store: Store; userId: number },
): Promise<{ filepath: string; file_name: string }> {
  if (!req.isMultipart()) refuse('请选择要上传的图片')
  const part = await req.file()
  if (!part || part.fieldname !== 'image') refuse('请选择要上传的图片')
  const buf = await part.toBuffer()
  if (part.file.truncated) refuse('图片太大')
  if (buf.length === 0) refuse('图片是空的')
  const kind = sniffImage(buf)
  if (!kind) refuse('只能上传 PNG、JPEG 或 WebP 图片')
  const picture = await reencode(buf, kind)
  if (!picture) refuse('图片已损坏或格式不对，请换一张')
  const day = new Date().toISOString().slice(0, 10).replace(/-/g, '')
  // Random names: nothing the client sends ends up in a path.
  const fileName = `images/${day}/${randomBytes(16).toString('hex')}.${kind}`
  const full = path.join(config.uploadDir, fileName)
  await fs.mkdir(path.dirname(full), { recursive: true })
  await fs.writeFile(full, picture, { flag: 'wx' })
  if (owner) await owner.store.db.insertInto('upload_owner').values({ file_name: fileName, user_id: owner.userId, created_at: nowIso() }).execute()
  return { filepath: config.imageBase + fileName, file_name: fileName }
}

/** Whether the picture (its path in the image store) was uploaded by this user. */
export async function uploadedBy(db: Reader | Tx, fileName: string, userId: number): Promise<boolean> {
  const row = await db.selectFrom('upload_owner').select('user_id').where('file_name', '=', fileName).executeTakeFirst()
  return row?.user_id === userId
}

/** Forgets a picture's owner once the picture has left the image store. */
export async function forgetUpload(trx: Tx, fileName: string): Promise<void> {
  await trx.deleteFrom('upload_owner').where('file_name', '=', fileName).execute()
}
