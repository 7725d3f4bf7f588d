/*
 * Keeps the codes of the development SMS sink and shows them as an HTML page. smsInbox wraps a
 * store in the SmsInbox interface, and sandboxSmsPage reads the stored rows back through the same
 * repository. Neither holds state in memory, so the database is the only link between the process
 * that wrote a code and the one that shows it.
 */
import type { Config } from '../config.js'
import type { Store } from '../db/index.js'
import { showTime } from '../http/time.js'
import type { SmsInbox } from '../providers.js'
import { keepInboxCode, latestInboxCode, recentInbox } from './repository.js'

/**
 * The development SMS sink's inbox, in the database: whichever service process sent a code, every
 * process can read it back (`sandbox/smsCode`, the `/sandbox/sms` page).
 */
export function smsInbox(store: Store): SmsInbox {
  return {
    keep: (mobile, event, code) => keepInboxCode(store.db, { mobile, event, code, created_at: new Date().toISOString() }),
    // Undefined when the mobile has no stored code.
    latest: async (mobile) => (await latestInboxCode(store.db, mobile))?.code,
  }
}

/**
 * Numeric references work in both text and attribute values: "<" becomes "&#60;".
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
/**
 * Both the query limit and the number quoted in the page's note, so the two stay in step.
 */
const SHOWN = 50

/** The development page listing the latest codes the sink delivered; closed outside the sandbox. */
export async function sandboxSmsPage(store: Store, config: Config): Promise<{ type: string; body: string }> {
  // Checked before the query, so outside the sandbox no code is even read. The refusal is an
  // ordinary return value with a plain-text body, not a thrown error.
  if (!config.sandbox) return { type: 'text/plain; charset=utf-8', body: 'Not found' }
  const rows = await recentInbox(store.db, SHOWN)
  const body = rows.length
    ? rows.map((r) => `<tr><td>${esc(r.mobile)}</td><td class="code">${esc(r.code)}</td><td>${esc(showTime(r.created_at))}</td></tr>`).join('')
    : '<tr><td colspan="3" class="none">还没有发出的验证码</td></tr>'
  return {
    type: 'text/html; charset=utf-8',
    body: `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>开发短信收件箱</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#F8F8F8;color:#333}
.card{margin:24px 16px;background:#fff;border-radius:12px;padding:20px;box-shadow:0 2px 8px rgba(0,0,0,.06)}
h1{font-size:18px;margin:0 0 6px}.note{color:#999;font-size:13px;margin:0 0 16px}
table{width:100%;border-collapse:collapse;font-size:15px}th,td{text-align:left;padding:8px 4px;border-bottom:1px solid #f0f0f0}
th{color:#999;font-weight:normal;font-size:13px}.code{font-family:ui-monospace,monospace;font-size:18px;color:#FFA200;letter-spacing:2px}
.none{color:#999;text-align:center}
</style></head><body>
<div class="card">
<h1>开发短信收件箱</h1>
<p class="note">开发环境不发真实短信，最近 ${SHOWN} 条验证码显示在这里（最新在前，刷新页面查看新的）。</p>
<table><thead><tr><th>手机号</th><th>验证码</th><th>发送时间</th></tr></thead><tbody>${body}</tbody></table>
</div>
</body></html>`,
  }
}
