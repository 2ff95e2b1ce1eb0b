// A sound of a game page, played through the page's own audio element from its start. A file that
// is missing or that the browser cannot play leaves the sound silent and changes nothing else.

export interface Sound {
  play(): void
}

export function sound(src: string, make: (src: string) => HTMLAudioElement = (file) => new Audio(file)): Sound {
  let audio: HTMLAudioElement | null = null
  let missing = false
  return {
    play() {
      if (missing) return
      try {
        if (!audio) {
          audio = make(src)
          audio.preload = 'auto'
          audio.addEventListener('error', () => {
            missing = true
          })
        }
        audio.currentTime = 0
        void audio.play().catch(() => undefined)
      } catch {
        missing = true
      }
    },
  }
}
