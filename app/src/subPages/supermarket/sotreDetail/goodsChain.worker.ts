// A store's goods walk on a thread of its own, so that drawing the screen never holds back the next
// goods request. Failures go back to the screen's thread, where the API client reports them.
import { createFetchHttp } from '@/platform/fetchHttp'
import { walkWithCalls, type ChainCommand, type ChainMessage, type ChainStart } from './goodsWalk'

let command: ((next: ChainCommand) => void) | undefined

self.onmessage = ({ data }: MessageEvent<ChainStart | ChainCommand>) => {
  if ('kind' in data) command?.(data)
  else command = walkWithCalls(data, createFetchHttp(), (message: ChainMessage) => self.postMessage(message))
}
