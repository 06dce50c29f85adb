// A store's goods walk on a thread of its own, so that drawing the screen never holds back the next
// goods request. Failures go back to the screen's thread, where the API client reports them.
import { walkForWorker, type ChainMessage, type ChainStart } from './goodsWalk'

self.onmessage = ({ data }: MessageEvent<ChainStart>) => {
  void walkForWorker(data, (message: ChainMessage) => self.postMessage(message))
}
