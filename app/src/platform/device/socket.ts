import type { SocketFacility } from '../types'

/** The browser's WebSocket (or one of the same shape); only text frames reach the app. */
export function createWebSocketFacility(WebSocketImpl: typeof WebSocket = WebSocket): SocketFacility {
  return {
    connect(url, events) {
      const socket = new WebSocketImpl(url)
      socket.addEventListener('open', () => events.onOpen())
      socket.addEventListener('message', (event) => {
        if (typeof event.data === 'string') events.onMessage(event.data)
      })
      socket.addEventListener('close', (event) => events.onClose?.(event.code))
      return {
        send(text) {
          // A frame written before the connection opened or after it closed has nowhere to go;
          // the acknowledgement check reports it as failed.
          if (socket.readyState === WebSocketImpl.OPEN) socket.send(text)
        },
        close() {
          socket.close()
        },
      }
    },
  }
}
