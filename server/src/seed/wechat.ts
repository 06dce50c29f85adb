import { sandboxWechatAccounts } from './wechatAccounts'
import type { SeedArea } from './seedArea'
import { demoUsers } from './users'

// The sandbox WeChat account of demo user 1 is already tied to that user, so it signs in at once;
// the other sandbox accounts have never signed in and go through phone binding.
export const seedWechat: SeedArea = {
  name: 'wechat',
  async run(_db, { repos }) {
    const user = demoUsers[0]
    const account = sandboxWechatAccounts.find((candidate) => candidate.phone === user.phone)
    if (!account) throw new Error('no sandbox WeChat account for the first demo user')
    await repos.wechat.save({ ...account, userId: user.id })
  },
}
