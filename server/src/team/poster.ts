import { createHmac } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { findUser } from '../account/index.js'
import { renderArt } from '../catalog/index.js'
import type { Config } from '../config.js'
import type { Reader } from '../db/index.js'
import { refuse } from '../http/envelope.js'

const W = 750
const H = 1334
const FONT = "'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif"

function escapeXml(s: string): string {
  return s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!)
}

/** The link a friend opens: the login page carrying the inviter, so the new account joins their team. */
export function inviteLink(config: Pick<Config, 'h5Base'>, userId: number): string {
  return `${config.h5Base}?url=/pages/login/login?uid=${userId}`
}

/** A figure of the demo artwork, placed and sized inside the poster. */
function figure(name: string, x: number, y: number, size: number): string {
  return renderArt(name).replace(/^<svg /, `<svg x="${x}" y="${y}" `).replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`)
}

/** Splits a long address into lines of at most `n` characters. */
function lines(text: string, n: number): string[] {
  const out: string[] = []
  for (let i = 0; i < text.length; i += n) out.push(text.slice(i, i + n))
  return out
}

/** The poster as our own drawing: who invites, their invitation code and link. */
export function posterSvg(p: { nickname: string; code: string; link: string }): string {
  const name = escapeXml([...p.nickname].slice(0, 12).join(''))
  const link = lines(p.link, 44)
    .map((l, i) => `<text x="375" y="${1108 + i * 30}" text-anchor="middle" font-size="22" fill="#8a6d3b">${escapeXml(l)}</text>`)
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="${FONT}">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFB238"/><stop offset="0.55" stop-color="#FF8A5B"/><stop offset="1" stop-color="#FF6F91"/></linearGradient>
<linearGradient id="code" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FF8A00"/><stop offset="1" stop-color="#FF5E62"/></linearGradient>
</defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>
<circle cx="90" cy="160" r="120" fill="#FFFFFF" opacity="0.12"/>
<circle cx="680" cy="420" r="160" fill="#FFFFFF" opacity="0.1"/>
<circle cx="120" cy="820" r="70" fill="#FFFFFF" opacity="0.12"/>
<text x="375" y="150" text-anchor="middle" font-size="76" font-weight="700" fill="#FFFFFF">Pibo潮玩</text>
<text x="375" y="218" text-anchor="middle" font-size="36" fill="#FFF6E5">邀请好友 一起拆盒抽潮玩</text>
${figure('figure-moon-rabbit', 60, 270, 300)}
${figure('figure-forest-bear', 390, 270, 300)}
<rect x="60" y="620" width="630" height="620" rx="36" fill="#FFFFFF"/>
<text x="375" y="712" text-anchor="middle" font-size="34" fill="#333333">「${name}」邀请你加入</text>
<text x="375" y="776" text-anchor="middle" font-size="28" fill="#999999">注册成为会员，新人福利券等你来领</text>
<text x="375" y="868" text-anchor="middle" font-size="28" fill="#666666">我的邀请码</text>
<rect x="175" y="894" width="400" height="110" rx="55" fill="url(#code)"/>
<text x="375" y="968" text-anchor="middle" font-size="60" font-weight="700" letter-spacing="6" fill="#FFFFFF">${escapeXml(p.code)}</text>
<text x="375" y="1064" text-anchor="middle" font-size="26" fill="#666666">打开下方链接注册，即可加入我的团队</text>
${link}
<text x="375" y="1300" text-anchor="middle" font-size="24" fill="#FFF6E5">潮玩一番赏 · 无限赏 · 福袋 · 天天领福利</text>
</svg>`
}

/**
 * `inviteApp`: the user's poster, drawn here and kept under the upload store, so it is served from this
 * service's own origin (a browser may then save it). A poster is drawn again only when what it shows changed.
 */
export async function invitePoster(db: Reader, config: Pick<Config, 'h5Base' | 'publicOrigin' | 'uploadDir' | 'secret'>, userId: number) {
  const user = await findUser(db, userId)
  if (!user) refuse('用户不存在')
  const link = inviteLink(config, user.id)
  const shown = { nickname: user.nickname, code: String(user.id).padStart(6, '0'), link }
  const name = createHmac('sha256', config.secret).update(`poster|1|${user.id}|${JSON.stringify(shown)}`).digest('hex').slice(0, 32) + '.png'
  const file = path.join(config.uploadDir, 'posters', name)
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const tmp = `${file}.${process.pid}.tmp`
    await sharp(Buffer.from(posterSvg(shown))).png().toFile(tmp)
    // Renamed into place whole: another request never serves a half-written picture.
    fs.renameSync(tmp, file)
  }
  return { invite_app: `${config.publicOrigin}/uploads/posters/${name}` }
}
