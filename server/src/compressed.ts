import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** A text answer made once and kept with its brotli and gzip copies. */
export interface Compressed {
  raw: Buffer
  br: Buffer
  gz: Buffer
}

export function compressed(text: string | Buffer): Compressed {
  const raw = Buffer.isBuffer(text) ? text : Buffer.from(text)
  return { raw, br: brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }), gz: gzipSync(raw, { level: 9 }) }
}

/** Marks an answer as depending on Accept-Encoding (once), so caches keep one copy per encoding. */
export function varyByEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  if (!vary) reply.header('vary', 'Accept-Encoding')
  else if (!/\baccept-encoding\b/i.test(String(vary))) reply.header('vary', `${String(vary)}, Accept-Encoding`)
}

/** Sends the copy the client accepts: brotli, else gzip, else the text itself. */
export function sendCompressed(req: FastifyRequest, reply: FastifyReply, c: Compressed): FastifyReply {
  const accepts = String(req.headers['accept-encoding'] ?? '')
  varyByEncoding(reply)
  if (/\bbr\b/.test(accepts)) return reply.header('content-encoding', 'br').send(c.br)
  if (/\bgzip\b/.test(accepts)) return reply.header('content-encoding', 'gzip').send(c.gz)
  return reply.send(c.raw)
}
