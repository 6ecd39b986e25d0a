import { platform, type AudioPlayer } from '@/platform'

let player: AudioPlayer | null = null

/** The one audio player of the whole app, created at start. */
export function bgAudioManager(): AudioPlayer {
  if (!player) player = platform().createAudioPlayer()
  return player
}

export function resetAudio(): void {
  player = null
}
