import type { AppContext } from '../../context'
import { DEMO } from '../core'
import { saveAddress } from './addresses'

/** A default delivery address for the demo crew member. */
export async function seedOrder(ctx: AppContext): Promise<void> {
  await saveAddress(ctx, DEMO.member, {
    id: '',
    name: '林小飞',
    phone: '13800138000',
    province: '110000',
    city: '110100',
    area: '110105',
    address: '首都机场路 1 号机组公寓 3 单元 501',
    isDefault: true,
  })
}
