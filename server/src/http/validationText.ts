import type { FastifySchemaValidationError } from 'fastify/types/schema'

/**
 * What the person knows a field as. A refusal reaches them as a toast, so it never names the API's
 * own field; a field missing here reads as "请求参数".
 */
const fieldLabels: Record<string, string> = {
  account: '账号',
  address: '地址',
  addressId: '服务地址',
  amount: '金额',
  avatar: '头像',
  cateId: '分类',
  city: '城市',
  cityId: '城市',
  code: '授权码',
  content: '内容',
  corporationId: '店铺',
  detail: '详细地址',
  district: '区县',
  encryptedData: '手机号授权',
  flag: '下单方式',
  id: '编号',
  images: '图片',
  isDefault: '默认地址',
  isHot: '热门筛选',
  kind: '搜索类型',
  keyword: '关键词',
  latitude: '位置',
  limit: '每页条数',
  longitude: '位置',
  mark: '备注',
  model: '图片用途',
  mtSupermarketCartList: '购物车',
  msgContent: '消息内容',
  name: '名称',
  nickName: '昵称',
  openId: '微信身份',
  orderId: '订单',
  orderNo: '订单号',
  orderReview: '评价',
  page: '页码',
  pageNum: '页码',
  pageSize: '每页条数',
  phone: '手机号',
  prepayId: '支付单',
  productId: '服务',
  productNum: '数量',
  productNumber: '数量',
  province: '省份',
  realName: '姓名',
  remark: '关键词',
  serviceTime: '上门时间',
  sort: '排序方式',
  star: '评分',
  status: '状态',
  storeId: '店铺',
  supermarketCart: '商品',
  time: '时间',
  title: '标题',
  userCode: '验证码',
  userId: '用户',
  w: '图片宽度',
}

/** The field a validation error is about ("body/phone" → "phone", a missing property by name), as the person knows it. */
function fieldOf(error: FastifySchemaValidationError): string {
  const missing = (error.params as { missingProperty?: string }).missingProperty
  const name = missing ?? error.instancePath.split('/').filter(Boolean).at(-1)
  return (name && Object.hasOwn(fieldLabels, name) && fieldLabels[name]) || '请求参数'
}

/** A Chinese sentence for the first validation error, for the person who sees the toast. */
export function validationText(errors: FastifySchemaValidationError[] | undefined): string | undefined {
  const error = errors?.[0]
  if (!error) return undefined
  const field = fieldOf(error)
  const params = error.params as Record<string, unknown>
  switch (error.keyword) {
    case 'required':
      return `缺少${field}`
    case 'type':
      return `${field}的格式不正确`
    case 'minLength':
      return params.limit === 1 ? `${field}不能为空` : `${field}至少${params.limit}个字符`
    case 'maxLength':
      return `${field}最多${params.limit}个字符`
    case 'minimum':
    case 'exclusiveMinimum':
      return `${field}不能小于${params.limit}`
    case 'maximum':
    case 'exclusiveMaximum':
      return `${field}不能大于${params.limit}`
    case 'enum':
      return `${field}的取值不正确`
    case 'pattern':
    case 'format':
      return `${field}的格式不正确`
    case 'minItems':
      return `${field}至少${params.limit}项`
    case 'maxItems':
      return `${field}最多${params.limit}项`
    case 'controlCharacter':
      return `${field}不能包含控制字符`
    default:
      return `${field}不正确`
  }
}
