// A store's goods walk on a thread of its own, so that drawing the screen never holds back the next
// goods request. Failures go back to the screen's thread, where the API client reports them.
import { createFetchHttp } from '@/platform/fetchHttp'
import {
  walkThread,
  type ChainCommand,
  type ChainMessage,
  type ChainStart,
  type ChainWarm,
} from './goodsWalk'

const hear = walkThread(createFetchHttp(), (message: ChainMessage) => self.postMessage(message))
self.onmessage = ({ data }: MessageEvent<ChainStart | ChainCommand | ChainWarm>) => hear(data)
