import { describe, expect, it } from 'vitest'

// Every path the app and the console call is a named constant of its area's module, so that a
// renamed backend route is changed in one place and the screens' tests can import what they check.
const apiPath = /['"`}]\/?(?:(?:system|api|admin|sandbox|chat|v3)\/|getInfo\b)/
const pathDeclaration = /^\s*export const \w+Path = (['"`])[^'"`]*\1\s*$/
const tableStart = /^export const \w+Paths\b[^=]*= \{\s*$/
const tableEntry = /^\s*\w+: (['"`])[^'"`]*\1,?\s*$/

/** The lines of `text` that hold an API path outside a path constant, as "file:line: text". */
function strayPaths(file: string, text: string): string[] {
  let inTable = false
  return text.split('\n').flatMap((line, index) => {
    if (tableStart.test(line)) inTable = true
    else if (inTable && line.startsWith('}')) inTable = false
    const declared = pathDeclaration.test(line) || (inTable && tableEntry.test(line))
    return apiPath.test(line) && !declared ? [`${file}:${index + 1}: ${line.trim()}`] : []
  })
}

describe('API paths', () => {
  it.each([
    ["export const sendCodePath = 'api/front/aliyun/sendCode'", false],
    ["export const ordersPath = '/sandbox/orders'", false],
    ["export const userInfoPath = 'getInfo'", false],
    ["  ApiClient.get('api/front/aliyun/sendCode', { phone })", true],
    ["  await request('/sandbox/orders/advance', { body })", true],
    ["  return ApiClient.get('getInfo', query)", true],
    ['  const url = `${base}v3/geocode/regeo?${query}`', true],
    ["  endpoint: 'system/mtSupermarketPost/list',", true],
    ["export const postListPath = 'system/mtSupermarketPost/list', other = 'chat/x'", true],
    ["  open(buildRoute('/pages/chat/index', { to }))", false],
    ["  const logo = baseUrl + 'profile/logo.png'", false],
  ])('%s is flagged: %s', (line, flagged) => {
    expect(strayPaths('file.ts', line)).toHaveLength(flagged ? 1 : 0)
  })

  it('take entries of a …Paths table, and only inside one', () => {
    const table =
      "export const homeworkPaths = {\n  preOrder: 'system/a',\n}\nconst x = {\n  preOrder: 'system/a',\n}"
    expect(strayPaths('homework.ts', table)).toEqual(["homework.ts:5: preOrder: 'system/a',"])
  })

  it('are named constants wherever the app and the console call them', () => {
    const sources = import.meta.glob<string>(['/src/**/*.{ts,vue}', '/console/**/*.{ts,vue}'], {
      query: '?raw',
      import: 'default',
      eager: true,
    })
    const code = Object.entries(sources).filter(
      ([file]) => !file.endsWith('.test.ts') && !file.includes('/test/'),
    )
    expect(code.length).toBeGreaterThan(100)
    const stray = code.flatMap(([file, text]) => strayPaths(file, text))
    expect(stray, "API paths outside a constant (export const …Path = '…' or a …Paths table)").toEqual([])
  })
})
