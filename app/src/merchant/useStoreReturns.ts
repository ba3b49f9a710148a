/*
 * Shows the store's return bills in four tabs, each backed by its own paged list with a shared
 * keyword, and opens a bill's detail screen by its id.
 */
import type { StoreReturnSummary } from '@vantari/contract'
import { env } from '@/common/ajax'
import { dataChange1 } from '@/common/helpers'
import { usePagedList } from '@/common/paged'
import { openScreen } from '@/platform'
import { useStoreTabs } from './store-tabs'
import { screenUrl } from '@/screen-url'

/**
 * The store's return bills, one paged list per state, searched by the buyer or the return number.
 */
export function useStoreReturns() {
  const TABS = ['待审核', '待退款', '已退款', '已关闭']
  type Row = StoreReturnSummary & { createText: string }

  // Status codes start at 1 here, so tab 0 sends 1 and tab 3 sends 4; reordering `TABS` would
  // change what each tab requests.
  const { keyword, lists, current, select, search, setScroller } = useStoreTabs(TABS.length, (i, keyword) =>
    usePagedList(
      'api/myhome/getCustomerReturnBill',
      (page) => env({ keyword: keyword.value, pageIndex: page, pageSize: 10, status: i + 1 }),
      {
        pick: (d): Row[] =>
          (d?.items ?? []).map((b) => ({ ...b, createText: dataChange1(Number(b.createTime) * 1000, '-') })),
      },
    ),
  )

  const openBill = (id: string) => openScreen(screenUrl('my/pages/refundListDetail/refundListDetail', { id }))

  return { TABS, keyword, lists, current, select, search, setScroller, openBill }
}
