import { messageBody } from '../chat/frames'
import type { SeedArea } from './seedArea'
import type { Random } from './random'
import { demoUsers } from './users'

const [lin, qing, zhou] = demoUsers
const MINUTE = 60_000

/** A fingerprint of the app's shape, from the seed's own random stream. */
function fingerprint(random: Random): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const digit = random.int(0, 15)
    return (c === 'x' ? digit : (digit & 3) | 8).toString(16)
  })
}

type Line = [sender: (typeof demoUsers)[number], text: string, minutesAgo: number]

// 小林 and 阿青 talk about a cleaning visit; the neighbourhood group plans a weekend. Each
// sender has read up to their own last message, so the lines after it are unread.
const privateLines: Line[] = [
  [qing, '小林，你上次约的保洁阿姨怎么样？', 26 * 60],
  [lin, '挺好的，两个小时就把厨房收拾干净了', 26 * 60 - 3],
  [qing, '那我也约一次，周六上午有空档吗？', 26 * 60 - 10],
  [lin, '我看了下，九点半那个时段还能约', 50],
  [qing, '好的，谢谢！我这就去下单', 45],
]

const groupLines: Line[] = [
  [zhou, '各位邻居好，本周六小区有免费家电清洗活动', 3 * 60],
  [lin, '太好了，我家空调正好该洗了', 3 * 60 - 5],
  [qing, '几点开始？我带上油烟机滤网', 2 * 60],
  [zhou, '上午九点，在三号楼门口集合', 2 * 60 - 4],
]

export const DEMO_GROUP_NAME = '幸福里邻居群'

export const seedChat: SeedArea = {
  name: 'chat',
  async run(_db, { repos, now, random }) {
    const stream = random('chat')
    const group = await repos.chat.createGroup(DEMO_GROUP_NAME, [lin.id, qing.id, zhou.id])
    const say = async (chatType: 1 | 2, destId: number, [sender, text, minutesAgo]: Line) => {
      const body = messageBody({ ty: 0, m: text }, sender, destId)
      await repos.chat.save(
        {
          senderId: sender.id,
          fp: fingerprint(stream),
          chatType,
          destId,
          msgType: 0,
          body: JSON.stringify(body),
        },
        now - minutesAgo * MINUTE,
      )
    }
    for (const line of privateLines) await say(1, line[0].id === lin.id ? qing.id : lin.id, line)
    for (const line of groupLines) await say(2, group.id, line)
  },
}
