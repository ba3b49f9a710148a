/*
 * Checks the side menu built from the page lists against the permissions of two roles. `menuOf`
 * receives a predicate and is asked about real pages, so a change to a page's permission, group or
 * order can fail here.
 */
import { describe, expect, it } from 'vitest'
import { menuOf, pages } from '../src/core/pages'

/** The permission sets of the server's roles (server/src/areas/console/permissions.ts). */
const ROLES: Record<string, string[]> = {
  reviewer: ['overview.read', 'review.read', 'review.write', 'crew.document', 'member.read', 'member.write'],
  support: ['overview.read', 'order.read', 'member.read'],
}

describe('the side menu', () => {
  it('offers each role only the pages its permissions allow, grouped and in order', () => {
    // The reviewer lacks `order.read`, `notice.read`, `room.read` and `store.read`, so the 订单, 运营
    // and 店铺 groups do not appear at all.
    const reviewer = menuOf((p) => ROLES.reviewer.includes(p))
    expect(reviewer.map((g) => g.group)).toEqual(['概览', '审核', '会员'])
    expect(reviewer[1].pages.map((p) => p.title)).toEqual(['机组认证', '入驻申请', '文章审核'])
    const support = menuOf((p) => ROLES.support.includes(p)).flatMap((g) => g.pages.map((p) => p.name))
    expect(support).toContain('members')
    expect(support).not.toContain('reviews.crew')
    expect(support).not.toContain('operators')
  })

  it('every page has a unique name and a permission', () => {
    const names = pages.map((p) => p.name)
    expect(new Set(names).size).toBe(names.length)
    expect(pages.every((p) => p.permission.includes('.'))).toBe(true)
  })
})
