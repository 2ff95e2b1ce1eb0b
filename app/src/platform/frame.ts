// Messages that a page shown in an embedded frame posts to the app. The app's window hears the
// messages of every frame; only those sent by this frame's own page reach the handler.

/** Starts listening; the returned function stops it. */
export function onFrameMessage(frame: () => HTMLIFrameElement | null | undefined, handler: (data: unknown) => void): () => void {
  const listener = (event: MessageEvent) => {
    const source = frame()?.contentWindow
    if (source && event.source === source) handler(event.data)
  }
  window.addEventListener('message', listener)
  return () => window.removeEventListener('message', listener)
}
