import { reactive } from 'vue'

export const NETWORK_DOWN = '网络不可用，请稍后再试'

/**
 * Whether the app is working without the network: the device says it is offline, a request
 * could not reach the server, or a reply came from what was kept of an earlier visit. The
 * shell shows one notice while it holds.
 */
export const network = reactive({ offline: false })
