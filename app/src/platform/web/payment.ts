import type { Payment } from '../types'

// The browser has no payment SDK; the sandbox cashier stands in for it.
export const webPayment: Payment = {
  request: () => Promise.reject({ errMsg: 'requestPayment:fail not available' }),
}
