import { createApp, h, ref } from 'vue'
import { registerOverlay } from '@/platform/overlays'
import { settings } from '@/settings'
import { trapFocus } from '../focusTrap'
import type { Payment, PayProvider } from '../types'

// The browser has no payment SDK. Its stand-in is the reference server's payment sandbox:
// a cashier sheet shows what the order information says (amount, provider) and, on
// "确认支付", the sandbox settles the payment by notifying the server as a provider would.
// A phone build puts the WeChat Pay and Alipay SDKs behind the same interface.

export const PROVIDER_NAMES: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

const CANCEL = 'requestPayment:fail cancel'

function sandboxUrl(path: string): string {
  return new URL(`../sandbox/pay/${path}`, settings.apiBase).toString()
}

async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  let res: Response
  try {
    res = await fetch(sandboxUrl(path), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  } catch {
    throw { errMsg: 'requestPayment:fail network' }
  }
  const data = (await res.json().catch(() => ({}))) as Record<string, unknown>
  if (!res.ok || data.ok !== true) throw { errMsg: `requestPayment:fail ${String(data.message ?? res.status)}` }
  return data
}

/** Shows the cashier; true when the buyer confirmed. */
function cashier(provider: PayProvider, amount: number, tradeNo: string, confirm: () => Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    const root = document.body
    root.appendChild(host)
    const busy = ref(false)
    const error = ref('')
    let unregister = () => {}
    let release = () => {}
    const close = () => {
      unregister()
      release()
      app.unmount()
      host.remove()
    }
    const cancel = () => {
      if (busy.value) return
      close()
      reject({ errMsg: CANCEL })
    }
    const ok = async () => {
      if (busy.value) return
      busy.value = true
      error.value = ''
      try {
        await confirm()
        close()
        resolve()
      } catch (err) {
        close()
        reject(err)
      }
    }
    const app = createApp({
      render: () =>
        h('div', { class: 'cashier', role: 'dialog', 'aria-modal': 'true', 'aria-label': '收银台' }, [
          h('div', { class: 'cashier__mask', onClick: cancel }),
          h('div', { class: 'cashier__sheet' }, [
            h('div', { class: 'cashier__provider' }, [
              h('span', { class: `cashier__logo cashier__logo--${provider}`, 'aria-hidden': 'true' }, provider === 'wxpay' ? '微' : '支'),
              PROVIDER_NAMES[provider],
            ]),
            h('div', { class: 'cashier__label' }, 'Sorvia 订单付款'),
            h('div', { class: 'cashier__amount' }, [h('small', '¥'), amount.toFixed(2)]),
            tradeNo ? h('div', { class: 'cashier__order' }, `商户单号 ${tradeNo}`) : null,
            h('div', { class: 'cashier__note' }, '支付沙箱：不会产生真实扣款'),
            h('button', { class: `cashier__pay cashier__pay--${provider}`, disabled: busy.value, onClick: ok }, busy.value ? '支付中...' : '确认支付'),
            h('button', { class: 'cashier__cancel', disabled: busy.value, onClick: cancel }, '取消'),
          ]),
        ]),
    })
    // the system back cancels like "取消"; once confirmed, the payment is being settled and
    // the sheet stays until it is done, or a paid order would be reported as cancelled
    const onBack = () => {
      if (busy.value) unregister = registerOverlay(onBack)
      else cancel()
    }
    unregister = registerOverlay(onBack)
    app.mount(host)
    release = trapFocus(host.firstElementChild as HTMLElement, { onEscape: cancel })
  })
}

export const webPayment: Payment = {
  async request(provider, orderInfo) {
    const info = await post('cashier', { provider, orderInfo })
    await cashier(provider, Number(info.amount ?? 0), String(info.tradeNo ?? ''), async () => {
      await post('confirm', { provider, orderInfo })
    })
    return { errMsg: 'requestPayment:ok' }
  },
}

// the sheet's look lives with it: the platform layer has no stylesheet of its own
const css = `
.cashier{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;justify-content:flex-end;max-width:540px;margin:0 auto}
.cashier__mask{position:absolute;inset:0;background:rgba(0,0,0,.55)}
.cashier__sheet{position:relative;background:#fff;border-radius:16px 16px 0 0;padding:24px 20px calc(16px + env(safe-area-inset-bottom));display:flex;flex-direction:column;align-items:center;font-family:inherit}
.cashier__provider{display:flex;align-items:center;gap:8px;font-size:16px;color:#333;font-weight:600}
.cashier__logo{display:inline-flex;width:24px;height:24px;border-radius:6px;color:#fff;font-size:13px;align-items:center;justify-content:center}
.cashier__logo--wxpay{background:#058844}.cashier__logo--alipay{background:#1570f1}
.cashier__label{margin-top:18px;color:#6e6e6e;font-size:13px}
.cashier__amount{margin-top:6px;font-size:36px;font-weight:700;color:#222}
.cashier__amount small{font-size:20px;margin-right:2px}
.cashier__order{margin-top:6px;color:#6e6e6e;font-size:12px}
.cashier__note{margin-top:10px;color:#8a5a00;font-size:12px;background:#fff7e6;padding:4px 10px;border-radius:10px}
.cashier__pay{margin-top:22px;width:100%;height:46px;border:0;border-radius:23px;color:#fff;font-size:16px}
.cashier__pay--wxpay{background:#058844}.cashier__pay--alipay{background:#1570f1}
.cashier__pay:disabled{opacity:.6}
.cashier__cancel{margin-top:10px;width:100%;height:40px;border:0;background:none;color:#666;font-size:15px}
`
if (typeof document !== 'undefined' && !document.getElementById('cashier-style')) {
  const style = document.createElement('style')
  style.id = 'cashier-style'
  style.textContent = css
  document.head.appendChild(style)
}
