/*
 * Loads an item and its comment threads by one shared id, and sends messages whose target is held
 * in refs. `newMessage` or `replyTo` fills those refs and opens the popup; `send` then posts them
 * with the typed text and restarts the list a second later. The user id in the loaded item decides
 * whether the member is the seller and which entries are the seller's own.
 */
import { computed, nextTick, reactive, ref } from 'vue'
import type { IdleDetail } from '@vantari/contract'
import { ask, call, env, envToken } from '@/common/ajax'
import { headPicture, showToastBottom } from '@/common/helpers'
import { usePagedList } from '@/common/paged'
import { getSession } from '@/common/session'
import { onLoad, useScreen } from '@/platform'
import { BOY, monthDay, shownComment, type ShownComment } from './threads'

type ShownDetail = Omit<IdleDetail, 'createTime'> & { createTime: string }

/**
 * A second-hand item's data and actions: the item (by the `id` the screen opens with; a refusal
 * leaves after 2 s), its message threads (paged), and leaving a message or a reply to one.
 */
export function useIdleDetail() {
  const screen = useScreen()
  const shopId = ref('')
  const userid = getSession()?.id ?? ''
  const detailsData = ref<ShownDetail | null>(null)
  const totalCount = ref(0)
  const replyPopup = ref(false)
  const saidType = ref<0 | 1>(0)
  const replyId = ref('')
  const replyUserId = ref('')
  const batchId = ref('')
  const replyObj = ref({ name: '', content: '' })
  const contentReply = ref('')

  // False until the item has loaded.
  const isSeller = computed(() => !!detailsData.value && detailsData.value.userId === userid)

  const list = reactive(
    usePagedList('api/idleproduct/queryComments', (page) => env({ pageIndex: page, pageSize: 10, id: shopId.value }), {
      pick: (d) => {
        // The total comes with the page data, so picking the items also refreshes the count;
        // missing data gives 0.
        totalCount.value = d?.totalCount ?? 0
        return d?.items.map(shownComment)
      },
      shortPage: 'empty',
    }),
  )
  const threads = computed(() => list.items)

  async function loadItem() {
    const reply = await call('api/idleproduct/idleProductInfo', envToken(shopId.value), { loading: true })
    if (!reply) {
      screen.later(2000, () => screen.back(1))
      return
    }
    // The creation time is replaced by its month and day, so the year can no longer be read from
    // `detailsData`.
    detailsData.value = {
      ...reply.data,
      createTime: monthDay(reply.data.createTime),
      headImg: headPicture(reply.data.headImg, reply.data.gender),
    }
  }

  function onSellerImgError() {
    if (detailsData.value) detailsData.value.headImg = BOY
  }

  function isSellerEntry(c: ShownComment) {
    return !!detailsData.value && c.userId === detailsData.value.userId
  }

  function newMessage() {
    saidType.value = 0
    replyId.value = ''
    // A new thread names nobody: what a reply had set is cleared too.
    replyUserId.value = ''
    batchId.value = ''
    replyPopup.value = true
  }

  function replyTo(c: ShownComment) {
    saidType.value = 1
    replyId.value = c.replyId
    replyUserId.value = c.userId
    batchId.value = c.batchId
    // A copy for the popup: `send` posts the ids set above, not this name and text.
    replyObj.value = { name: c.name, content: c.content }
    replyPopup.value = true
  }

  async function send() {
    if (!contentReply.value) return showToastBottom('请输入内容')
    const res = await ask(
      'api/idleproduct/saveComment',
      env({
        id: shopId.value,
        content: contentReply.value,
        replyId: replyId.value,
        replyUserId: replyUserId.value,
        batchId: batchId.value,
      }),
      {
        loading: true,
      },
    )
    // Not sent at all (the client has said why): the text stays for another try.
    if (!res) return
    replyPopup.value = false
    contentReply.value = ''
    showToastBottom(res.info ?? '')
    // The list starts over instead of inserting the message locally, so the threads and
    // `totalCount` come from the server.
    screen.later(1000, () => void list.start())
  }

  onLoad((p) => {
    // Both requests below build their parameters from `shopId`, so it must be set first.
    shopId.value = p.id ?? ''
    void loadItem()
    void nextTick(() => list.start())
  })

  return {
    detailsData,
    totalCount,
    replyPopup,
    saidType,
    replyId,
    replyObj,
    contentReply,
    isSeller,
    list,
    threads,
    onSellerImgError,
    isSellerEntry,
    newMessage,
    replyTo,
    send,
  }
}
