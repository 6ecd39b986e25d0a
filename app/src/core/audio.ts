import { platform, type AudioPlayer } from '@/platform'

let player: AudioPlayer | null = null

/** The one audio player of the whole app: made on first use, it lives as long as the app. */
export function bgAudioManager(): AudioPlayer {
  if (!player) player = platform().createAudioPlayer()
  return player
}

/** A new app (or test) starts without one. */
export function resetAudio(): void {
  player = null
}
