/*
 * Renders the page on which a tester decides a sandbox certification. The token from the address
 * finds the attempt, whose masked name and number fill the HTML along with the links back to the
 * app and the web version. A button posts the token and the chosen result to the sandbox endpoint,
 * and the page then shows the reply and, on success, swaps the buttons for the links. Rendering
 * only reads; the attempt changes through that post.
 */
import type { Config } from '../config.js'
import type { Store } from '../db/index.js'
import { sandboxAttemptView } from './service.js'

/**
 * The development certification page the sandbox provider's address opens: the tester passes or fails
 * the attempt there. Served only in the sandbox; it shows the attempt's data masked.
 */
export async function sandboxCertifyPage(store: Store, config: Config, token: string): Promise<{ type: string; body: string }> {
  if (!config.sandbox) return { type: 'text/plain; charset=utf-8', body: 'Not found' }
  // An empty token skips the lookup and gets the same answer as one that matches no attempt.
  const view = token ? await sandboxAttemptView(store.db, config, token) : null
  if (!view) return { type: 'text/html; charset=utf-8', body: '<!doctype html><meta charset="utf-8"><p>认证不存在</p>' }
  return { type: 'text/html; charset=utf-8', body: certifyPage(config, { token, ...view }) }
}

/**
 * Escapes both kinds of quote as well as markup, so the result also fits inside the quoted href
 * attributes; a double quote becomes &#34;.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The web equivalent of an app deep link such as pibo://pagesUser/realnameConfirm. */
function webReturn(config: Config, deepLink: string): string {
  const route = deepLink.replace(/^pibo:\/+/, '')
  return config.h5Base + route
}

function certifyPage(config: Config, p: { token: string; name: string; idNumber: string; returnUrl: string; status: string }): string {
  // Anything but pending counts as decided, a replaced attempt included, so reopening an old
  // address shows the way back instead of the buttons.
  const decided = p.status !== 'pending'
  // Values placed in the markup go through esc, while the token in the script is written with
  // JSON.stringify to form a string literal. In the script, code 1 means the decision was applied;
  // any other reply shows its message and leaves the buttons in place.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>沙箱实名认证</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#F8F8F8;color:#333}
.card{margin:24px 16px;background:#fff;border-radius:12px;padding:20px;box-shadow:0 2px 8px rgba(0,0,0,.06)}
h1{font-size:18px;margin:0 0 6px}.note{color:#999;font-size:13px;margin:0 0 16px}
.row{display:flex;justify-content:space-between;padding:8px 0;border-bottom:1px solid #f0f0f0;font-size:15px}
button,a.btn{display:block;width:100%;box-sizing:border-box;margin-top:14px;padding:12px;border:0;border-radius:22px;font-size:16px;text-align:center;text-decoration:none}
.pass{background:#FFA200;color:#fff}.fail{background:#eee;color:#333}.back{background:#1677FF;color:#fff}
#result{margin-top:16px;font-size:16px;text-align:center}
</style></head><body>
<div class="card">
<h1>沙箱实名认证</h1>
<p class="note">开发环境模拟的身份认证页面，选择认证结果后返回应用。</p>
<div class="row"><span>姓名</span><span>${esc(p.name)}</span></div>
<div class="row"><span>身份证号</span><span>${esc(p.idNumber)}</span></div>
<div id="actions" ${decided ? 'hidden' : ''}>
<button class="pass" data-result="pass">认证通过</button>
<button class="fail" data-result="fail">认证失败</button>
</div>
<div id="result">${decided ? '该认证已结束' : ''}</div>
<div id="back" ${decided ? '' : 'hidden'}>
<a class="btn back" href="${esc(p.returnUrl)}">返回App</a>
<a class="btn fail" href="${esc(webReturn(config, p.returnUrl))}">返回网页版</a>
</div>
</div>
<script>
document.querySelectorAll('[data-result]').forEach(function (b) {
  b.addEventListener('click', function () {
    fetch('/api/sandbox/certify', { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: ${JSON.stringify(p.token)}, result: b.getAttribute('data-result') }) })
      .then(function (r) { return r.json() })
      .then(function (r) {
        document.getElementById('result').textContent = r.msg
        if (r.code === 1) { document.getElementById('actions').hidden = true; document.getElementById('back').hidden = false }
      })
  })
})
</script>
</body></html>`
}
