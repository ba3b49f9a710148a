import { computed, nextTick, reactive, ref } from 'vue'
import type { ItineraryCard, RideType } from '@vantari/contract'
import { call, env } from '@/common/ajax'
import { usePagedList } from '@/common/paged'
import type { PullScrollApi } from '@/components/pull-scroll/types'
import { openScreen } from '@/platform'
import { screenUrl } from '@/screen-url'
import { relabel } from './ride-rules'

/**
 * The free-ride board's data and actions: drivers' itineraries or riders' requests of the city
 * `city()` names ("全国" for all), paged; the unread itinerary messages; and riding along, picking
 * up and contacting. When the city could not be found, a pull asks `findCity` instead of the list.
 */
export function useRideBoard(opts: { city: () => string; findCity: () => void }) {
  /** "0" drivers' itineraries, "1" riders' requests. */
  const toggleTypePopup = ref<RideType>('0')
  /** Unread itinerary messages, as the server sends them. */
  const getFreeRideNum = ref<number | string>('0')

  /** The city lookup failed: the board has no city to list for yet. */
  let cityMissing = false

  const list = reactive(
    usePagedList(
      'api/hitchhiker/queryItineraryList',
      (page) =>
        env({
          type: toggleTypePopup.value,
          pageIndex: page,
          pageSize: 10,
          area: opts.city() === '全国' ? '' : opts.city(),
        }),
      {
        pick: (d) => d?.items,
        shortPage: 'empty',
        // Kept per side of the board: without network the city cannot be found either.
        keep: () => toggleTypePopup.value,
        online: () => {
          if (!cityMissing) return void list.renew()
          cityMissing = false
          opts.findCity()
        },
      },
    ),
  )

  interface Shown extends ItineraryCard {
    newTime: string
    putText: string
  }
  const listData = computed<Shown[]>(() =>
    list.items.map((c) => ({ ...c, newTime: relabel(c.startTime), putText: relabel(c.putTime) })),
  )
  const pageNull = computed(() => list.isEmpty)

  function setScroller(el: unknown) {
    list.scroller = (el as PullScrollApi | null) ?? null
  }

  async function loadCount() {
    const reply = await call('api/hitchhiker/getMessageCount', {})
    if (reply) getFreeRideNum.value = reply.data ?? '0'
  }

  /** On the next display update: page 1 when no card is shown (with the unread count, so the badge is right from the start). */
  function refresh() {
    void nextTick(() => {
      if (list.items.length > 0 && !list.stale) return
      void loadCount()
      void list.start()
    })
  }

  /** On the next display update: empty the list and load page 1. */
  function refreshReset() {
    void nextTick(() => {
      void loadCount()
      void list.start()
    })
  }

  function getFreeRide() {
    void loadCount()
  }

  /** After publishing, riding along or picking up: back to the drivers, reloaded. */
  function toggleTypePre() {
    toggleTypePopup.value = '0'
    list.items = []
    refresh()
  }

  function toggleMode() {
    list.items = []
    toggleTypePopup.value = toggleTypePopup.value === '0' ? '1' : '0'
    void list.start()
  }

  /** Says "加载失败，下拉重试" in place of the cards; the next pull asks for the city again first. */
  function citiesFailed() {
    cityMissing = true
    // Without network: the cards of the last visit, marked as not current, above the same line.
    if (!list.stale) list.items = []
    list.isEmpty = false
    list.showKept()
    list.scroller?.error()
  }

  function pullDown(c: PullScrollApi) {
    void loadCount()
    if (cityMissing) {
      // The main screen looks the city up again; its reply reloads the board or says it failed again.
      cityMissing = false
      opts.findCity()
      return
    }
    void list.pullDown(c)
  }
  function rideAlong(c: Shown) {
    openScreen(
      screenUrl('freeRide/pages/releaseItinerary/releaseItinerary', {
        type: 'ride',
        id: c.id,
        fare: c.fare,
        people: c.passengers,
        time: c.newTime,
      }),
    )
  }

  function act(c: Shown) {
    if (c.type === '0') rideAlong(c)
    else openScreen(screenUrl('freeRide/pages/goingToPick/goingToPick', { type: 'ride', id: c.id }))
  }

  function contact(c: Shown) {
    openScreen(screenUrl('freeRide/pages/contactPassengers/contactPassengers', { id: c.id, outUserId: c.userId }))
  }

  return {
    toggleTypePopup,
    getFreeRideNum,
    list,
    listData,
    pageNull,
    setScroller,
    refresh,
    refreshReset,
    getFreeRide,
    toggleTypePre,
    toggleMode,
    citiesFailed,
    pullDown,
    act,
    contact,
  }
}
