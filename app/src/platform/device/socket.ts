import type { SocketFacility } from '../types'

/** The browser's WebSocket; only text frames reach the app. */
export function createWebSocketFacility(): SocketFacility {
  return {
    connect(url, events) {
      const socket = new WebSocket(url)
      socket.addEventListener('open', () => events.onOpen())
      socket.addEventListener('message', (event) => {
        if (typeof event.data === 'string') events.onMessage(event.data)
      })
      return {
        send(text) {
          // A frame written before the connection opened or after it closed has nowhere to go;
          // the acknowledgement check reports it as failed.
          if (socket.readyState === WebSocket.OPEN) socket.send(text)
        },
        close() {
          socket.close()
        },
      }
    },
  }
}
