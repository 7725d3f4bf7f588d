import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { isMobile } from '../account/index.js'
import type { Config } from '../config.js'
import type { Reader, Store, Tx } from '../db/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import { sendMessage } from '../message/index.js'
import type { CertificationProvider } from '../providers.js'
import { forgetUpload, uploadedBy } from '../common/index.js'
import { fingerprint, open, openAny, openBytes, seal, sealBytes } from '../http/crypto.js'
import { isIdCardNumber, isRealName, maskIdNumber, maskName } from './identity.js'
import {
  addErrorTime,
  AttemptStatus,
  attemptByToken,
  decideAttempt,
  dropAttempt,
  dropPhotos,
  findPhoto,
  findRealname,
  identityTakenByOther,
  insertAttempt,
  pendingAttempts,
  putPhoto,
  RealState,
  RealType,
  replacePendingAttempts,
  saveRealname,
  underReview,
  type PhotoSide,
  type Sealed,
} from './repository.js'

/** After this many failures only the manual review is offered. */
const MAX_AUTO_FAILURES = 2

export interface IdentityForm {
  real_name: string
  cart_no: string
  mobile: string
  ali_account: string
}

const hashToken = (t: string) => createHash('sha256').update(t).digest('hex')

function checkForm(f: IdentityForm): IdentityForm {
  const form = { real_name: f.real_name.trim(), cart_no: f.cart_no.trim().toUpperCase(), mobile: f.mobile.trim(), ali_account: f.ali_account.trim() }
  if (!isRealName(form.real_name)) refuse('请输入真实姓名')
  if (!isIdCardNumber(form.cart_no)) refuse('请输入正确的身份证号')
  if (!isMobile(form.mobile)) refuse('请输入正确的手机号')
  return form
}

function sealForm(config: Config, f: IdentityForm): Sealed {
  return {
    real_name_sealed: seal(config, f.real_name),
    cart_no_sealed: seal(config, f.cart_no),
    cart_no_print: fingerprint(config, f.cart_no),
    mobile_sealed: seal(config, f.mobile),
    ali_account_sealed: seal(config, f.ali_account),
  }
}

async function guardNew(trx: Tx, config: Config, userId: number, f: IdentityForm) {
  const row = await findRealname(trx, userId)
  if (row?.state === RealState.Verified) refuse('您已完成实名认证')
  if (row?.state === RealState.Reviewing) refuse('资料审核中，请耐心等待')
  if (await identityTakenByOther(trx, fingerprint(config, f.cart_no), userId)) refuse('该身份证已被其他账号认证')
  return row
}

export async function realState(db: Reader, userId: number) {
  const row = await findRealname(db, userId)
  return { state: row?.state ?? RealState.None, error_times: row?.error_times ?? 0, real_type: row?.real_type ?? RealType.None }
}

/** Starts a certification; answers the address of the certification page. */
export async function startCertification(
  store: Store,
  config: Config,
  certification: CertificationProvider,
  userId: number,
  raw: IdentityForm,
  returnUrl: string,
): Promise<string> {
  const form = checkForm(raw)
  if (!/^pibo:\/\/[A-Za-z0-9/_?=&.-]+$/.test(returnUrl)) refuse('参数错误：return_url 格式不对')
  const token = randomBytes(24).toString('base64url')
  const attemptId = await store.tx(async (trx) => {
    const row = await guardNew(trx, config, userId, form)
    if (row?.state === RealState.Failed && row.error_times >= MAX_AUTO_FAILURES) refuse('认证失败次数过多，请选择人工认证')
    const at = nowIso()
    await replacePendingAttempts(trx, userId, at)
    return insertAttempt(trx, { user_id: userId, token_hash: hashToken(token), ...sealForm(config, form), return_url: returnUrl, created_at: at })
  })
  try {
    return await certification.start({ attemptId, token, returnUrl })
  } catch (err) {
    await store.tx((trx) => dropAttempt(trx, attemptId))
    throw err
  }
}

/** Applies a provider's outcome to the user's state, once. */
async function settleAttempt(trx: Tx, attempt: { id: number; user_id: number } & Sealed, passed: boolean): Promise<boolean> {
  const at = nowIso()
  if (!(await decideAttempt(trx, attempt.id, passed ? AttemptStatus.Passed : AttemptStatus.Failed, at))) return false
  const row = await findRealname(trx, attempt.user_id)
  if (row?.state === RealState.Verified || row?.state === RealState.Reviewing) return true
  // Another account may have verified the same identity since this attempt started.
  if (passed && (await identityTakenByOther(trx, attempt.cart_no_print, attempt.user_id))) {
    await saveRealname(trx, attempt.user_id, { state: RealState.Failed, real_type: RealType.Alipay }, at)
    await addErrorTime(trx, attempt.user_id, at)
    await sendMessage(trx, attempt.user_id, '实名认证失败', '该身份证已被其他账号认证，可选择人工认证或联系客服。')
    return true
  }
  if (passed) {
    await saveRealname(
      trx,
      attempt.user_id,
      {
        state: RealState.Verified,
        real_type: RealType.Alipay,
        real_name_sealed: attempt.real_name_sealed,
        cart_no_sealed: attempt.cart_no_sealed,
        cart_no_print: attempt.cart_no_print,
        mobile_sealed: attempt.mobile_sealed,
        ali_account_sealed: attempt.ali_account_sealed,
        submitted_at: at,
      },
      at,
    )
    await sendMessage(trx, attempt.user_id, '实名认证成功', '你的实名认证已通过。退款将打到与实名信息一致的支付宝账户。')
  } else {
    await saveRealname(trx, attempt.user_id, { state: RealState.Failed, real_type: RealType.Alipay }, at)
    await addErrorTime(trx, attempt.user_id, at)
    await sendMessage(trx, attempt.user_id, '实名认证失败', '你的实名认证未通过，可重新认证或选择人工认证。')
  }
  return true
}

/** Asks the provider about the user's open attempts, applies what it decided, and answers the state. */
export async function queryCertification(store: Store, certification: CertificationProvider, userId: number) {
  for (const a of await pendingAttempts(store.db, userId)) {
    const outcome = await certification.query(a.id)
    if (outcome !== 'pending') await store.tx((trx) => settleAttempt(trx, a, outcome === 'passed'))
  }
  return realState(store.db, userId)
}

/** The sandbox page's decision for an attempt named by its token. */
export async function sandboxDecide(store: Store, token: string, passed: boolean): Promise<void> {
  const done = await store.tx(async (trx) => {
    const a = await attemptByToken(trx, hashToken(token))
    if (!a) refuse('认证不存在')
    return settleAttempt(trx, a, passed)
  })
  if (!done) refuse('该认证已结束')
}

/** The sandbox page's buttons; closed outside development. Answers the page's message. */
export async function decideOnSandboxPage(store: Store, config: Config, token: string, result: 'pass' | 'fail'): Promise<string> {
  if (!config.sandbox) refuse('该功能暂未开放')
  await sandboxDecide(store, token, result === 'pass')
  return result === 'pass' ? '认证通过，请返回应用' : '认证未通过，请返回应用'
}

/** What the sandbox page shows of an attempt: masked, never the data as given. */
export async function sandboxAttemptView(db: Reader, config: Config, token: string) {
  const a = await attemptByToken(db, hashToken(token))
  if (!a) return null
  return { name: maskName(open(config, a.real_name_sealed)), idNumber: maskIdNumber(open(config, a.cart_no_sealed)), returnUrl: a.return_url, status: a.status }
}

const UPLOADED = /^images\/\d{8}\/[0-9a-f]{32}\.(png|jpg|webp)$/
const PICTURE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' }
/** What a submission's photo columns hold once its photos are kept sealed in realname_photo. */
const SEALED = 'sealed'

/** A picture of the image store this user uploaded; null for anything else. */
async function ownUpload(db: Reader, config: Config, userId: number, v: string): Promise<string | null> {
  const rel = v.startsWith(config.imageBase) ? v.slice(config.imageBase.length) : v.replace(/^\/+/, '')
  if (!UPLOADED.test(rel) || !fs.existsSync(path.join(config.uploadDir, rel))) return null
  return (await uploadedBy(db, rel, userId)) ? rel : null
}

/**
 * A manual submission. The identity photos are sealed with the data key and kept with the
 * submission; their public copies in the image store are removed once it is saved.
 */
export async function submitManual(store: Store, config: Config, userId: number, raw: IdentityForm, front: string, back: string): Promise<void> {
  const form = checkForm(raw)
  const frontImage = await ownUpload(store.db, config, userId, front.trim())
  if (!frontImage) refuse('请上传身份证人像面照片')
  const backImage = await ownUpload(store.db, config, userId, back.trim())
  if (!backImage) refuse('请上传身份证国徽面照片')
  const photos = await Promise.all(
    ([['front', frontImage], ['back', backImage]] as const).map(async ([side, rel]) => ({
      side: side as PhotoSide,
      rel,
      kind: path.extname(rel).slice(1),
      sealed: sealBytes(config, await fs.promises.readFile(path.join(config.uploadDir, rel))).toString('base64'),
    })),
  )
  await store.tx(async (trx) => {
    await guardNew(trx, config, userId, form)
    const at = nowIso()
    await replacePendingAttempts(trx, userId, at)
    for (const p of photos) {
      await putPhoto(trx, { user_id: userId, side: p.side, kind: p.kind, sealed: p.sealed, created_at: at })
      await forgetUpload(trx, p.rel)
    }
    await saveRealname(
      trx,
      userId,
      { state: RealState.Reviewing, real_type: RealType.Manual, ...sealForm(config, form), front_image: SEALED, back_image: SEALED, submitted_at: at },
      at,
    )
  })
  await Promise.all(photos.map((p) => fs.promises.rm(path.join(config.uploadDir, p.rel), { force: true })))
}

/** The manual submissions waiting for the operator, the name masked. */
export async function reviewQueue(db: Reader, config: Config) {
  return (await underReview(db)).map((r) => ({
    user_id: r.user_id,
    name: maskName(open(config, r.real_name_sealed)),
    submitted_at: r.submitted_at,
  }))
}

/** The operator's decision on a manual submission; the user learns it in the message centre. */
export async function reviewManual(store: Store, userId: number, pass: boolean, reason: string): Promise<void> {
  await store.tx((trx) => reviewManualIn(trx, userId, pass, reason))
}

/** reviewManual inside the caller's transaction (the console writes its audit row in the same one). */
export async function reviewManualIn(trx: Tx, userId: number, pass: boolean, reason: string): Promise<void> {
  {
    // Locked, so two decisions on one submission cannot both apply.
    const row = await findRealname(trx, userId, { lock: true })
    if (!row || row.state !== RealState.Reviewing) throw new Error(`用户 ${userId} 没有待审核的实名资料`)
    const at = nowIso()
    if (pass) {
      await saveRealname(trx, userId, { state: RealState.Verified }, at)
      await sendMessage(trx, userId, '实名认证审核通过', '你提交的人工认证资料已审核通过，实名认证完成。')
    } else {
      await saveRealname(trx, userId, { state: RealState.Failed, front_image: '', back_image: '' }, at)
      await dropPhotos(trx, userId)
      await addErrorTime(trx, userId, at)
      await sendMessage(trx, userId, '实名认证审核未通过', `你提交的人工认证资料未通过审核${reason ? `（${reason}）` : ''}，请核对后重新提交。`)
    }
  }
}

/**
 * One manual submission opened for the reviewer: the name, identity number and mobile unsealed, so
 * they can be compared with the photos. Null when the user has nothing under review.
 */
export async function submissionForReview(db: Reader, config: Config, userId: number) {
  const r = await findRealname(db, userId)
  if (!r || r.state !== RealState.Reviewing) return null
  return {
    user_id: r.user_id,
    real_name: open(config, r.real_name_sealed),
    cart_no: open(config, r.cart_no_sealed),
    mobile: open(config, r.mobile_sealed),
    submitted_at: r.submitted_at,
  }
}

/** A submission's photo ('front' or 'back') while it is under review, unsealed; null otherwise. */
export async function submissionPhoto(db: Reader, config: Config, userId: number, side: PhotoSide): Promise<{ body: Buffer; type: string } | null> {
  const r = await findRealname(db, userId)
  if (!r || r.state !== RealState.Reviewing) return null
  const rel = side === 'front' ? r.front_image : r.back_image
  if (rel === SEALED) {
    const p = await findPhoto(db, userId, side)
    return p ? { body: openBytes(config, Buffer.from(p.sealed, 'base64')), type: PICTURE_TYPES[p.kind] ?? 'application/octet-stream' } : null
  }
  // Submissions made before photos were sealed still name their file in the image store.
  if (!UPLOADED.test(rel)) return null
  const file = path.join(config.uploadDir, rel)
  if (!fs.existsSync(file)) return null
  return { body: await fs.promises.readFile(file), type: PICTURE_TYPES[path.extname(file).slice(1)] ?? 'application/octet-stream' }
}

/**
 * Where refunds of a verified user go: the verified real name and the Alipay account given with it
 * (the verification's mobile when no separate account was given). Null until verified. The settings
 * open the sealed data; without them the keys this process knows are used.
 */
export async function payoutAccount(db: Reader, userId: number, config?: Pick<Config, 'dataKey'>): Promise<{ real_name: string; account: string } | null> {
  const row = await findRealname(db, userId)
  if (!row || row.state !== RealState.Verified) return null
  const unseal = (v: string) => (config ? open(config, v) : openAny(v))
  const ali = unseal(row.ali_account_sealed)
  return { real_name: unseal(row.real_name_sealed), account: ali || unseal(row.mobile_sealed) }
}
