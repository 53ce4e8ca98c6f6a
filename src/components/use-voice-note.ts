/**
 * The voice note of one bubble: its play state and its player, made on the first tap. Every change
 * of the state is reported; the player is let go when the bubble goes away.
 */
import { onBeforeUnmount, ref } from 'vue'
import { createVoicePlayer, type VoicePlayer } from '@/platform/audio'
import { nextAudioState, type AudioPlayState } from './chat-message-item'

export function useVoiceNote(source: () => string | undefined, report: (state: AudioPlayState) => void) {
  const audioPlayState = ref<AudioPlayState>('STOP')
  let player: VoicePlayer | null = null

  function set(state: AudioPlayState): void {
    if (audioPlayState.value === state) return
    audioPlayState.value = state
    report(state)
  }

  function failed(error: unknown): void {
    console.log('语音播放失败', error)
    set('STOP')
  }

  /** A tap: a stopped or paused note plays, a playing one pauses. */
  function toggle(): void {
    player ??= createVoicePlayer(source(), {
      onEnded: () => set('STOP'),
      onError: failed,
      // another note started: this one's player is gone already
      onInterrupted: () => {
        player = null
        set('STOP')
      },
    })
    const next = nextAudioState(audioPlayState.value)
    if (next === 'PLAYING') player.play().catch(failed)
    else player.pause()
    set(next)
  }

  /** Stopping from outside (another note plays): the player is let go. */
  function stopPlayAudio(): void {
    player?.destroy()
    player = null
    set('STOP')
  }

  onBeforeUnmount(() => {
    player?.destroy()
    player = null
  })

  return { audioPlayState, toggle, stopPlayAudio }
}
