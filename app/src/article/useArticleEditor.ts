import { ref } from 'vue'
import type { UploadedImage } from '@vantari/contract'
import { call, env } from '@/common/ajax'
import { showToastBottom } from '@/common/helpers'
import { onEvent, openScreen, platform, useScreen } from '@/platform'
import { screenUrl } from '@/screen-url'
import { useLeaveGuard } from '@/common/leave-guard'
import {
  afterTextChange,
  appendPictures,
  isPicture,
  pictureAllowance,
  publishProblem,
  tapBlock,
  textBlock,
  type Block,
} from './blocks'

/** What the body holds for the member: its pictures and its non-blank text. */
const typedBlocks = (blocks: Block[]) =>
  blocks.map((b) => (isPicture(b) ? b.imgLength : b.model.trim())).filter((t) => t !== '')

/**
 * The article editor's data and actions: the title, the cover and the body's blocks of text and
 * pictures (the cropper hands pictures back), removing a picture after asking, and publishing.
 */
export function useArticleEditor() {
  const screen = useScreen()
  const title = ref('')
  const coverUrl = ref('')
  const defaultImg = ref('')
  const blocks = ref<Block[]>([textBlock()])
  /** 0: the cover is being chosen; 1: pictures for the body. */
  const pictureMode = ref<0 | 1>(0)
  const lastIndex = ref(0)
  /** The question before a picture is removed is open. */
  const removing = ref(false)
  /** Published: the screen says so until the member goes back. */
  const success = ref(false)
  const leaving = useLeaveGuard(() => [title.value.trim(), defaultImg.value, typedBlocks(blocks.value)])

  onEvent('RefreshImg', () => {
    const images = platform.storage.get<UploadedImage[]>('cropperImg') ?? []
    if (pictureMode.value === 0) {
      const first = images[0]
      if (!first) return
      coverUrl.value = first.url
      defaultImg.value = first.imgId
    } else {
      blocks.value = appendPictures(blocks.value, images)
    }
  })

  function cropper(paths: string[], len: number, isChange: boolean, proportion: string) {
    openScreen(
      screenUrl('home/pages/cropper/cropper', {
        imgArr: JSON.stringify(paths),
        len,
        isChange,
        proportion,
        fileType: 'jpg',
      }),
    )
  }

  async function chooseCover() {
    platform.hideKeyboard()
    pictureMode.value = 0
    const picked = await platform.pickImages(1).catch(() => [])
    if (!picked.length) return
    cropper([picked[0].path], 1, false, '3/4')
  }

  async function addPictures() {
    pictureMode.value = 1
    const n = pictureAllowance(blocks.value)
    if (n === 0) return showToastBottom('最多上传20张图片')
    const picked = await platform.pickImages(n).catch(() => [])
    if (!picked.length) return
    cropper(
      picked.slice(0, n).map((p) => p.path),
      n,
      true,
      '1/1',
    )
  }

  /** A block's text changed: the blocks around it follow (an empty one between pictures goes). */
  function textChanged(i: number) {
    blocks.value = afterTextChange(blocks.value, i)
  }

  function tap(i: number) {
    const next = tapBlock(blocks.value, i)
    if (next) blocks.value = next
  }

  /** A tap on the "内容" area puts the focus in the only block. */
  function tapContent() {
    const only = blocks.value.length === 1 ? blocks.value[0] : undefined
    if (only && !isPicture(only)) only.focus = true
  }

  async function removePicture(i: number) {
    lastIndex.value = i
    removing.value = true
    const ok = await platform.ui.modal({ title: '', content: '是否确定删除?', showCancel: true })
    removing.value = false
    if (ok) blocks.value = blocks.value.filter((_, k) => k !== lastIndex.value)
  }

  async function publish() {
    const problem = publishProblem(title.value, defaultImg.value, blocks.value)
    if (problem) return showToastBottom(problem)
    const reply = await call(
      'api/article/saveArticle',
      env({ isDraft: false as const, title: title.value, defaultImg: defaultImg.value, textareaArr: blocks.value }),
      { loading: true },
    )
    if (!reply) return
    leaving.settle()
    success.value = true
  }

  function done() {
    success.value = false
    screen.back(1)
  }

  return {
    title,
    coverUrl,
    defaultImg,
    blocks,
    lastIndex,
    removing,
    success,
    chooseCover,
    addPictures,
    textChanged,
    tap,
    tapContent,
    removePicture,
    publish,
    done,
  }
}
