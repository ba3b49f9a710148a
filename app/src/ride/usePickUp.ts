import { reactive, ref } from 'vue'
import type { ItineraryCard } from '@vantari/contract'
import { call, env } from '@/common/ajax'
import { checkPhone, showToastBottom } from '@/common/helpers'
import { getSession } from '@/common/session'
import { onLoad, useScreen } from '@/platform'
import { usePlate } from './plate'
import { relabel } from './ride-rules'
import { useSendAndBack } from './send-and-back'

/**
 * A driver's offer to pick up the riders of a rider request (the `id` the screen opens with): the
 * request, the driver's phone (the member's, to start with) and plate, and sending the offer.
 */
export function usePickUp() {
  const screen = useScreen()
  const form = ref<(ItineraryCard & { newTime: string }) | null>(null)
  const request = reactive({ phone: '', carNumber: '', itineraryId: '' })
  const { plate, open: openKeyboard, key, backspace, close: closeKeyboard, text: plateText } = usePlate()

  onLoad(async (p) => {
    request.itineraryId = p.id ?? ''
    const reply = await call('api/hitchhiker/getItinerary', env(request.itineraryId), { loading: true })
    if (!reply?.data) return
    form.value = { ...reply.data, newTime: relabel(reply.data.startTime) }
    request.phone = getSession()?.phone ?? ''
  })

  const sendAndBack = useSendAndBack(screen)
  async function send() {
    request.carNumber = plateText()
    if (!checkPhone(request.phone)) return showToastBottom('手机号输入不正确，请重新输入')
    if (!plate.cartNumber || !plate.cartName) return showToastBottom('请选择车牌号')
    await sendAndBack(() => call('api/hitchhiker/putPickup', env({ ...request }), { loading: true }))
  }

  return { form, request, plate, openKeyboard, key, backspace, closeKeyboard, send }
}
