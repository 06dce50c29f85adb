// The paths of the backend's sandbox WeChat, which stands in for the real one in sandbox mode.

export const wechatIdentitiesPath = 'sandbox/wechat/identities'
export const wechatAuthorizePath = 'sandbox/wechat/authorize'
export const wechatUserInfoPath = 'sandbox/wechat/userinfo'
export const wechatPhonePath = 'sandbox/wechat/phone'
/** Read for the payment's details, posted to pay. */
export const wechatPayPath = 'sandbox/wechat/pay'
