import type { Place, Platform, Position } from '../types'
import { webDialogs } from './dialogs'

// Parts of the platform that few screens use, in a chunk of their own: it loads with the first
// use, so the first screen does not carry it.

export function getLocation(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) return reject({ errMsg: 'getLocation:fail' })
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => reject({ errMsg: `getLocation:fail ${e.message}` }),
      { timeout: 10000 },
    )
  })
}

// A browser has no map to pick a place on: the stand-in asks for the address and takes the
// position from geolocation (0, 0 when it is refused).
export async function chooseLocation(): Promise<Place> {
  const address = window.prompt('请输入地址（浏览器中无法在地图上选点）')?.trim()
  if (!address) throw { errMsg: 'chooseLocation:fail cancel' }
  const at = await getLocation().catch(() => ({ latitude: 0, longitude: 0 }))
  return { name: address, address, ...at }
}

/** Where a phone SDK has no browser form, a plain notice stands in. */
async function standIn(message: string): Promise<void> {
  await webDialogs.confirm({ title: '提示', content: message, showCancel: false })
}

export const standIns = {
  share: (scene: string) =>
    standIn(scene === 'WXSceneSession' ? '浏览器中无法直接分享到微信，请在App中分享给好友。' : '浏览器中无法直接分享到朋友圈，请在App中分享。'),
  openMiniProgram: () => standIn('请在微信中打开Sorvia小程序。'),
  openLocation: (p: Parameters<Platform['location']['openLocation']>[0]) =>
    standIn(`${p.name ?? ''} ${p.address ?? ''}（${p.latitude.toFixed(4)}, ${p.longitude.toFixed(4)}）`),
  openSetting: () => standIn('请在系统设置中开启权限。'),
}
