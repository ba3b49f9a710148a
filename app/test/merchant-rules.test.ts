/*
 * Checks the merchant rules as plain functions, with no screen mounted. The form checks return the
 * message of the first failing field, or an empty text when nothing fails, so their tables break
 * several fields at once to pin the order. The order and bill tables map a state to its buttons or
 * tip. The company search writes its result into the groups it is given, so each case builds new
 * ones.
 */
import { describe, expect, it } from 'vitest'
import { accountTooShort, applicationProblem, applicationState, bindingProblem } from '@/merchant/application'
import { billButtons, returnAddressProblem } from '@/merchant/bill'
import { paymentTip, storeOrderButton } from '@/merchant/store-order'
import { applySearch, offsetOfGroup, withShown } from '@/merchant/companies'

/**
 * The type is written out because rows replace businessType with '' while the good value is the
 * number 1.
 */
const good: {
  phone: string
  businessType: string | number
  regionText: string
  customerName: string
  logoShown: string
} = {
  phone: '13812345678',
  businessType: 1,
  regionText: '浙江省 杭州市',
  customerName: '小店',
  logoShown: '/uploads/a.png',
}

describe('store application rules', () => {
  // State 3 is given as text and must still be recognised; the unknown state 9 gets the failure
  // picture, but no texts and no editing.
  it.each([
    [1, '/static/image/rz1.png', '提交成功', '正在审核中...', false],
    [2, '/static/image/rz2.png', '审核通过', '开店成功', false],
    ['3', '/static/image/rz3.png', '审核不通过', '开店失败', true],
    [9, '/static/image/rz3.png', '', '', false],
  ])('state %j reads %s / %s / %s', (status, img, text, second, canEdit) => {
    expect(applicationState(status)).toEqual({ img, text, second, canEdit })
  })

  // A row breaks the named field and often later ones too: in the first, phone, type and region
  // are all wrong, yet only the phone is reported.
  it.each<[Partial<typeof good>, string]>([
    [{ phone: '1381234567', businessType: '', regionText: '' }, '手机号输入不正确，请重新输入'],
    [{ businessType: '', regionText: '' }, '请选择经营类型'],
    [{ regionText: '', customerName: '' }, '请选择所属地区'],
    [{ customerName: '', logoShown: '' }, '请输入店铺名称'],
    [{ logoShown: '' }, '请选择店铺logo'],
    [{}, ''],
  ])('the first failing check of %j is %j', (change, toast) => {
    expect(applicationProblem({ ...good, ...change })).toBe(toast)
  })

  // 'abc' passes here: a short account brings up the tip tested below but does not stop the
  // binding.
  it.each([
    ['', '', '账号不能为空'],
    ['', 'pw', '账号不能为空'],
    ['abcdef', '', '请输入密码'],
    ['abc', 'pw', ''],
  ])('binding %j / %j: %j', (account, password, toast) => expect(bindingProblem(account, password)).toBe(toast))

  it('the account tip shows below 6 characters only', () => {
    expect([accountTooShort('abcde'), accountTooShort('abcdef')]).toEqual([true, false])
  })
})

describe('store order rules', () => {
  it.each([
    [1, '取消订单'],
    [2, '发货'],
    [3, '物流详情'],
    [4, '删除订单'],
    [5, '物流详情'],
    [6, null],
  ])('state %i offers %j', (state, text) => expect(storeOrderButton(state)?.text ?? null).toBe(text))

  // 7260 seconds are 2 hours and 1 minute. The tip needs both state 1 and time left, so either one
  // missing gives ''.
  it.each([
    [1, 3600 * 2 + 60, '待支付订单剩2小时1分自动取消'],
    [1, 0, ''],
    [2, 600, ''],
    [5, 600, ''],
  ])('state %i with %i seconds left: %j', (state, left, tip) => expect(paymentTip(state, left)).toBe(tip))
})

describe('return bill rules', () => {
  // An empty array and null are different results: states 1 and 2 give an array even when nothing
  // can be tapped, states 3 and 4 give null. For type 1 in state 2 the refund appears only after
  // the goods were sent back.
  it.each<[number, number, boolean, string[] | null]>([
    [1, 0, false, ['reject', 'refund']],
    [1, 1, false, ['reject', 'accept']],
    [2, 1, false, []],
    [2, 1, true, ['refund']],
    [2, 0, true, []],
    [3, 0, false, null],
    [4, 1, true, null],
  ])('state %i, type %i, sent back %j: %j', (state, type, sent, buttons) =>
    expect(billButtons(state, type, sent)).toEqual(buttons),
  )

  it.each([
    [{ name: '', phone: 'x', regionText: '', address: '' }, '请输入收货人'],
    [{ name: '王', phone: '1381234567', regionText: '', address: '' }, '手机号输入不正确，请重新输入'],
    [{ name: '王', phone: '13812345678', regionText: '', address: '' }, '请选择所在地区'],
    [{ name: '王', phone: '13812345678', regionText: '浙江省 杭州市 西湖区', address: '' }, '请输入详细地址'],
    [{ name: '王', phone: '13812345678', regionText: '浙江省 杭州市 西湖区', address: '1 号' }, ''],
  ])('return address %j: %j', (form, toast) => expect(returnAddressProblem(form)).toBe(toast))
})

describe('logistics companies', () => {
  const groups = () =>
    withShown([
      {
        name: 'S',
        items: [
          { key: '顺丰速运', value: 'SF' },
          { key: '申通快递', value: 'STO' },
        ],
      },
      { name: 'Y', items: [{ key: '圆通速递', value: 'YTO' }] },
      { name: 'E', items: [{ key: 'EMS', value: 'EMS' }] },
    ])
  const shown = (g: ReturnType<typeof groups>) => g.flatMap((x) => x.items.filter((c) => c.show).map((c) => c.value))

  // The search matches names by case, so 'ems' finds nothing, and 快递 finds 申通快递 but not 圆通速递.
  // Headings are kept for the empty text only.
  it.each([
    ['快递', ['STO'], false],
    ['ems', [], false],
    ['EMS', ['EMS'], false],
    ['无此公司', [], false],
    ['', ['SF', 'STO', 'YTO', 'EMS'], true],
  ])('searching %j shows %j (headings %j)', (text, values, headings) => {
    const g = groups()
    // This call sets the `show` marks that `shown` reads next, so it must come first.
    expect(applySearch(g, text)).toBe(headings)
    expect(shown(g)).toEqual(values)
  })

  it('index entry k scrolls by the heights of the groups above it', () => {
    // The group's own height does not count: entry 2 gives 120 + 60 = 180, without the 90.
    expect([0, 1, 2].map((k) => offsetOfGroup([120, 60, 90], k))).toEqual([0, 120, 180])
  })
})
