import type { DataContext } from '../../db'

/** How a member is shown beside what they wrote: name, picture, gender and the featured writer's mark. */
export interface MemberFace {
  id: string
  nick_name: string
  head_img: string | null
  gender: string
  is_big_vip: number
}

/** The faces of the given members by id, read in one query; unknown ids are left out. */
export async function memberFaces(ctx: DataContext, ids: Iterable<string>): Promise<Map<string, MemberFace>> {
  const wanted = [...new Set(ids)]
  const out = new Map<string, MemberFace>()
  if (!wanted.length) return out
  const found = await ctx.db
    .selectFrom('members')
    .select(['id', 'nick_name', 'head_img', 'gender', 'is_big_vip'])
    .where('id', 'in', wanted)
    .execute()
  for (const m of found) out.set(m.id, m)
  return out
}
