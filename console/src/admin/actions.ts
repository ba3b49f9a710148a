/** What an audit entry's action code reads as: "文章 · 驳回" for `article.reject`; unknown parts stay as they are. */
const THINGS: Record<string, string> = {
  operator: '操作员',
  crew: '机组认证',
  store: '店铺',
  application: '入驻申请',
  article: '文章',
  member: '会员',
  category: '分类',
  product: '商品',
  label: '标签',
  floor: '首页楼层',
  floors: '楼层顺序',
  banner: '轮播图',
  notice: '通知',
  room: '群聊',
  order: '订单',
  bill: '退单',
}

const VERBS: Record<string, string> = {
  add: '添加',
  reset: '重置密码',
  disable: '停用',
  enable: '启用',
  signout: '退出所有登录',
  password: '修改密码',
  'totp.on': '开启身份验证器',
  'totp.off': '关闭身份验证器',
  accept: '确认',
  revoke: '撤销',
  approve: '通过',
  reject: '驳回',
  withdraw: '下架',
  create: '新建',
  edit: '修改',
  move: '移动',
  order: '排序',
  remove: '删除',
  publish: '发布',
  rename: '改名',
  close: '关闭',
  ship: '发货',
  special: '特批价',
  unspecial: '撤销特批价',
  cancel: '取消',
  refund: '退款',
}

export function actionText(action: string): string {
  const dot = action.indexOf('.')
  if (dot < 0) return action
  const thing = action.slice(0, dot)
  const verb = action.slice(dot + 1)
  return `${THINGS[thing] ?? thing} · ${VERBS[verb] ?? verb}`
}

export function targetText(kind: string): string {
  return THINGS[kind] ?? kind
}

/** The kinds of record the log names, for its filter: code and how it reads. */
export const TARGET_KINDS = Object.entries(THINGS).map(([value, label]) => ({ value, label }))

/**
 * What an entry was done to, as a reader knows it: an order's or a bill's number, else the name the
 * record had (a product, a store, a category…), else its id.
 */
export function targetName(e: { targetId: string; before: unknown; after: unknown }): string {
  const sides = [e.after, e.before].filter((s): s is Record<string, unknown> => !!s && typeof s === 'object')
  for (const key of ['orderNo', 'returnNo', 'name'])
    for (const r of sides) {
      const v = r[key]
      if (typeof v === 'string' && v.trim()) return v
    }
  return `#${e.targetId}`
}
