import { palette as c, svgDoc } from '../media/art'
import { registerPicture } from '../media/registry'

// The demo accounts of the sandbox WeChat, with their avatars. The seed ties the first one to demo
// user 1; the sandbox's sign-in and phone grant offer all of them.

export interface SandboxWechatAccount {
  openId: string
  unionId: string
  nickName: string
  /** Stored path of the account's avatar. */
  avatar: string
  /** The number WeChat holds for the account, offered by the phone-number grant. */
  phone: string
}

const avatarColours: Record<string, [string, string]> = {
  lin: [c.tealLight, c.tealDeep],
  qing: ['#ffe3cf', c.orangeDeep],
  new: ['#e6f4ea', '#07c160'],
}

export const sandboxWechatAccounts: SandboxWechatAccount[] = [
  // Tied to demo user 1 by the seed: signs in at once.
  {
    openId: 'sandbox-openid-lin',
    unionId: 'sandbox-unionid-lin',
    nickName: '小林的微信',
    avatar: '/media/wechat/lin.png',
    phone: '13800000001',
  },
  // Not tied to any user; its WeChat number belongs to demo user 2, so binding joins that user.
  {
    openId: 'sandbox-openid-qing',
    unionId: 'sandbox-unionid-qing',
    nickName: '阿青的微信',
    avatar: '/media/wechat/qing.png',
    phone: '13800000002',
  },
  // Not tied, with a number no user has yet: binding creates a new user.
  {
    openId: 'sandbox-openid-new',
    unionId: 'sandbox-unionid-new',
    nickName: '新朋友的微信',
    avatar: '/media/wechat/new.png',
    phone: '13900000009',
  },
]

for (const [name, [ground, mark]] of Object.entries(avatarColours)) {
  registerPicture(`media/wechat/${name}.png`, () =>
    svgDoc(
      120,
      120,
      `<circle cx="60" cy="60" r="60" fill="${ground}"/>` +
        `<ellipse cx="50" cy="56" rx="26" ry="22" fill="${mark}"/>` +
        `<ellipse cx="74" cy="70" rx="22" ry="18" fill="${mark}" opacity="0.75"/>` +
        `<circle cx="42" cy="52" r="3.5" fill="#fff"/><circle cx="58" cy="52" r="3.5" fill="#fff"/>` +
        `<circle cx="68" cy="68" r="3" fill="#fff"/><circle cx="80" cy="68" r="3" fill="#fff"/>`,
    ),
  )
}
