/*
 * Holds the state and steps of one form that serves both publishing and riding along, told apart
 * by the `type` the screen is opened with. The opening parameters and the session fill the form
 * first; picks, the time popup and the plate keyboard then change it. Sending joins the plate,
 * runs the checks and hands the request to `sendAndBack`, which drops further taps while one is
 * under way and leaves the screen after an accepted reply.
 */
import { computed, reactive, ref } from 'vue'
import type { ItineraryForm } from '@vantari/contract'
import { call, env } from '@/common/ajax'
import { checkPhone, showToastBottom } from '@/common/helpers'
import { getSession } from '@/common/session'
import { usePlate } from '@/ride/plate'
import { onLoad, platform, useScreen } from '@/platform'
import { useSendAndBack } from '@/ride/send-and-back'
import { useLeaveGuard } from '@/common/leave-guard'
import { bareDays, buildTimeList, FARES, onlyTodayFor, ridersFor, samePlace, type TimeOption } from './form-rules'

/**
 * Publishing an itinerary (`type` add: a driver's or a rider's) or riding along on one (`type`
 * ride, with its id, fare, seats and time): the places picked, the time, the seats, the phone and
 * plate, checked, then sent.
 */
export function useItineraryEditor() {
  const screen = useScreen()
  const kind = ref<'add' | 'ride'>('add')
  const form = reactive<ItineraryForm>({
    type: 0,
    startPoint: '',
    endPoint: '',
    startLongitude: '',
    startLatitude: '',
    endLongitude: '',
    endLatitude: '',
    passengers: 3,
    phone: '',
    startTime: '',
    fare: 10,
    carNumber: '',
  })
  // Index 0 is the '10' box and matches the form's starting fare of 10; `setFare` moves both
  // together so the marked box and the sent fare agree.
  const fareIndex = ref(0)
  const { plate, open: openKeyboard, key, backspace, close: closeKeyboard, text: plateText } = usePlate()

  const selectTime = ref(false)
  const indexTime = ref(false)
  const timeList = ref<TimeOption[]>(bareDays())

  // `type` starts as the number 0 but `setRole` stores '0' or '1', so it is converted before
  // comparing.
  const isDriver = computed(() => Number(form.type) === 0)
  const leaving = useLeaveGuard(() => [form, plate.cartNumber])

  onLoad((p) => {
    kind.value = p.type === 'ride' ? 'ride' : 'add'
    if (kind.value === 'ride') {
      screen.setTitle('我要搭车')
      form.type = 1
      form.itineraryId = p.id ?? ''
      form.fare = p.fare ?? ''
      // With people "3" the form starts at 1 rider; with "1" it keeps the text "1".
      form.passengers = ridersFor(p.people ?? '1')
      // A time ending in 23:15 limits the picker to today, while 23:45 leaves tomorrow open too.
      indexTime.value = onlyTodayFor(p.time ?? '')
    } else screen.setTitle('发布行程')
    form.phone = getSession()?.phone ?? ''
    leaving.settle()
    void askLocation()
  })

  async function askLocation() {
    try {
      await platform.location()
    } catch {
      const grant = await platform.ui.modal({
        content: '需授权位置信息才可使用该功能',
        confirmText: '去授权',
        showCancel: true,
      })
      if (grant) platform.openAppSettings()
      else screen.back()
    }
  }

  function setRole(i: '0' | '1') {
    form.type = i
  }

  function setFare(i: number) {
    fareIndex.value = i
    form.fare = FARES[i]
  }

  async function pick(end: 'start' | 'end') {
    let place
    try {
      place = await platform.pickPlace()
    } catch {
      return
    }
    const other =
      end === 'start'
        ? { name: form.endPoint, longitude: form.endLongitude, latitude: form.endLatitude }
        : { name: form.startPoint, longitude: form.startLongitude, latitude: form.startLatitude }
    // These two labels say nothing about where the place is, so the address stands in, both in the
    // form and in the comparison below.
    const name = place.name === '我的位置' || place.name === '地图位置' ? place.address : place.name
    if (samePlace({ name, longitude: place.longitude, latitude: place.latitude }, other))
      return showToastBottom('请勿选择相同的地点')
    if (end === 'start') {
      form.startPoint = name
      form.startLongitude = place.longitude
      form.startLatitude = place.latitude
    } else {
      form.endPoint = name
      form.endLongitude = place.longitude
      form.endLatitude = place.latitude
    }
  }

  function openTime() {
    // Built anew at each opening, because the first time offered depends on the current minute.
    timeList.value = buildTimeList(platform.clock.now(), indexTime.value)
    selectTime.value = true
  }

  function closeTime() {
    selectTime.value = false
    timeList.value = bareDays()
  }

  function confirmTime({ selectedOptions }: { selectedOptions: (TimeOption | undefined)[] }) {
    const [day, hour, minute] = selectedOptions
    // All three columns are needed: the bare days have no hours, so confirming them keeps the
    // earlier start time. Hour 07 and minute 05 give the day's value followed by " 07:05".
    if (day && hour && minute) form.startTime = `${day.value} ${hour.value}:${minute.value}`
    closeTime()
  }

  /** The first failing check, in the order the member reads the form. */
  function firstProblem(): string | null {
    if (!form.startPoint) return '请选择出发地点'
    if (!form.endPoint) return '请选择到达地点'
    if (!checkPhone(form.phone)) return '手机号输入不正确，请重新输入'
    if (!form.startTime) return '请选择出发时间'
    // The province is preset, so it is the empty number that normally stops a driver here; riders
    // skip the check.
    if (isDriver.value && (!plate.cartNumber || !plate.cartName)) return '请选择车牌号'
    return null
  }

  const sendAndBack = useSendAndBack(screen)
  async function send() {
    if (kind.value === 'add') form.carNumber = plateText()
    const problem = firstProblem()
    if (problem) return showToastBottom(problem)
    await sendAndBack(async () => {
      const reply = await call(
        kind.value === 'add' ? 'api/hitchhiker/putItinerary' : 'api/hitchhiker/putHitchhiking',
        env({ ...form }),
        { loading: true },
      )
      // Runs only for an accepted reply, ahead of the delayed return to the previous screen; after
      // a failure the form stays unsettled and can be sent again.
      if (reply) leaving.settle()
      return reply
    })
  }

  return {
    kind,
    form,
    fareIndex,
    plate,
    openKeyboard,
    key,
    backspace,
    closeKeyboard,
    selectTime,
    timeList,
    isDriver,
    setRole,
    setFare,
    pick,
    openTime,
    closeTime,
    confirmTime,
    send,
  }
}
