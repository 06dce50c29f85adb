import type { FormRule } from '@/plugins/utils/formChecker'
import type { ApplicationBody } from '@shared/contract/applications'
import {
  homeAgentApplyPath,
  homeCompanyApplyPath,
  marketAgentApplyPath,
  marketCompanyApplyPath,
} from './applications'

/** The form: the body's text fields, each held as text from the start, and the category. */
export interface ApplyForm extends Required<
  Pick<ApplicationBody, 'userName' | 'account' | 'name' | 'city' | 'detailedAddress' | 'image' | 'imageUrl'>
> {
  /** 1 home services, 2 supermarket; '' until chosen. */
  category: number | ''
}

const agentEndpoints: Record<number, string> = {
  1: homeAgentApplyPath,
  2: marketAgentApplyPath,
}

const corporationEndpoints: Record<number, string> = {
  1: homeCompanyApplyPath,
  2: marketCompanyApplyPath,
}

/** The form's title: by mode, and for companies by category. */
export function applyTitle(type: string, category: number | ''): string {
  if (type !== '2') return '代理商申请'
  return category === 2 ? '超市申请' : '家政服务申请'
}

export function applyEndpoint(type: string, category: number | ''): string {
  // An unchosen category becomes `Number('')`, which is 0; neither table has that key, so the
  // result is ''. With type '2' and category 2 it is the supermarket corporation path.
  return (type === '2' ? corporationEndpoints : agentEndpoints)[Number(category)] ?? ''
}

/** The checks of a mode, in the order their messages are shown. */
export function applicationRules(type: string, category: number | ''): FormRule[] {
  // Agents get five checks, home-service companies six and supermarkets seven.
  const supermarket = type === '2' && category === 2
  const rules: FormRule[] = [
    { name: 'category', checkType: 'notnull', errorMsg: '请选择代理商类目' },
    { name: 'userName', checkType: 'string', checkRule: '1,20', errorMsg: '请填写真实姓名' },
    { name: 'name', checkType: 'notnull', errorMsg: `请填写${supermarket ? '超市' : '公司'}名称` },
    { name: 'city', checkType: 'notnull', errorMsg: '请选择所在城市' },
  ]
  if (type === '2') rules.push({ name: 'detailedAddress', checkType: 'notnull', errorMsg: '请输入详细地址' })
  if (supermarket) rules.push({ name: 'image', checkType: 'notnull', errorMsg: '请上传店铺门头图' })
  rules.push({ name: 'imageUrl', checkType: 'notnull', errorMsg: '请上传营业执照' })
  return rules
}
