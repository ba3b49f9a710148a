/*
 * Takes one article through its whole life on two phones: a writer composes and submits it, a
 * server script approves it, and a reader finds it, likes it, withdraws the like and comments,
 * after which both answer each other. The two pages share the server and browser held by `j`. The
 * article id, read through the API with the writer's token, feeds the approval command and the
 * later checks of likes and answers. Gestures go through the pages, while `api` calls ask the
 * server what it has recorded. Steps depend on the state left by earlier ones, so their order
 * matters.
 */
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import type { Page } from 'playwright-core'
import { api, DEMO, journey, openMain as openMainScreen, phone, shot, signInAs } from '../lib'

const j = journey()
/**
 * Resolved from the location of this module, so the approval script is found whatever directory
 * the test run was started in.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server')

/**
 * Matches a screen only while it carries the top class, so a covered screen with the same path is
 * not picked up. The locator is looked up anew at each use, which lets one variable serve first
 * for waiting until a screen opens and later for waiting until it has gone.
 */
const screen = (page: Page, p: string) => page.locator(`[data-screen="${p}"].vt-screen--top`)
const EDITOR = 'bigVSaid/pages/commodityEditor/commodityEditor'
const DETAIL = 'bigVSaid/pages/bigVSaidDetails/bigVSaidDetails'
const CROPPER = 'home/pages/cropper/cropper'

/** A plain picture of one colour. */
function picture(width: number, height: number, rgb: [number, number, number]): Buffer {
  const png = new PNG({ width, height })
  // The pixel data holds four bytes per pixel (red, green, blue, alpha), hence the offset `i * 4`:
  // pixel 2 starts at byte 8. Alpha 255 makes the picture opaque.
  for (let i = 0; i < width * height; i++) png.data.set([...rgb, 255], i * 4)
  return PNG.sync.write(png)
}

/**
 * Runs one picture choice from the tap to the closed cropper. The caller passes the tap as a
 * function because the listener for the file chooser has to exist before the tap happens.
 */
async function choosePicture(
  page: Page,
  tap: () => Promise<void>,
  name: string,
  rgb: [number, number, number],
  width = 400,
  height = 400,
) {
  // Deliberately not awaited here: awaiting before the tap would block until the timeout, and
  // starting to listen after it could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture(width, height, rgb) })
  await screen(page, CROPPER).getByText('下一步', { exact: true }).tap()
  // Without this wait the next step could tap the editor while the cropper still lies over it.
  await screen(page, CROPPER).waitFor({ state: 'detached' })
}

/** Pulls a list down and lets go, as a finger does. */
async function pullDown(page: Page) {
  // The drag is sent as raw touch events through the DevTools protocol, which ties this helper to
  // Chromium; Playwright's own `tap` has no movement between touch and release.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 180, y: 160 }] })
  // Eight moves of 30 px take the finger from y = 160 to y = 400, so the list sees a gradual pull
  // of 240 px and not a single jump.
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 180, y: 160 + i * 30 }] })
  // The protocol wants an empty point list at the end of a touch, since no finger is left on the
  // glass.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Signs in first, so the main screen opens with the member's session, and returns that session
 * because the test needs its token for direct API calls.
 */
async function openMain(page: Page, memberId: string) {
  const session = await signInAs(page, j.server.base, memberId)
  await openMainScreen(page, j.server.base)
  return session
}

describe('an article from writing to answers', () => {
  it('林小飞 writes, the operator approves, a reader likes and comments, the writer answers, the reader sees it under 评论回复', async () => {
    const base = j.server.base
    const writer = await (await phone(j.browser)).newPage()
    const { token: writerSecret } = await openMain(writer, DEMO.member)

    // Writing: title, a 3/4 cover, then text, picture, text, picture.
    await writer.locator('.tab-bar__item', { hasText: '大V说' }).tap()
    await writer.locator('.big-v__write').tap()
    const editor = screen(writer, EDITOR)
    await editor.locator('.editor__title').fill('除夕夜的航班')
    await choosePicture(writer, () => editor.locator('.editor__add').tap(), 'cover.png', [240, 160, 60], 800, 600)
    await editor.locator('.editor__cover').waitFor()
    await editor.locator('.editor__text').first().fill('除夕夜在三万英尺的高空。')
    await choosePicture(writer, () => editor.getByText('图片', { exact: true }).tap(), 'one.png', [80, 160, 240])
    // The block must be in the editor before the next tap aims at it. At this point there is
    // exactly one picture, so the plain image locator below is unambiguous.
    await expect.poll(() => editor.locator('.editor__picture').count()).toBe(1)
    // A tap on the last picture opens a text block after it.
    await editor.locator('.editor__picture img').tap()
    // The second text block has to exist before `nth(1)` can be filled; the index counts from 0.
    await expect.poll(() => editor.locator('.editor__text').count()).toBe(2)
    await editor.locator('.editor__text').nth(1).fill('零点时，乘客们一起倒数。')
    await choosePicture(writer, () => editor.getByText('图片', { exact: true }).tap(), 'two.png', [60, 200, 120])
    await expect.poll(() => editor.locator('.editor__picture').count()).toBe(2)
    await shot(writer, 'article-editor')
    await editor.getByText('保存发布', { exact: true }).tap()
    await writer.getByText('提交成功，平台正在审核发布中').waitFor()
    await shot(writer, 'article-submitted')
    await writer.locator('.editor__done').getByText('确定', { exact: true }).tap()
    await editor.waitFor({ state: 'detached' })

    // Waiting in review under 我的文章, and 待发布 when opened.
    await writer.locator('.tab-bar__item', { hasText: '我的' }).tap()
    await writer.locator('.my__cell', { hasText: '我的文章' }).tap()
    const mine = screen(writer, 'my/pages/myArticle/myArticle')
    await mine.getByText('待发布', { exact: true }).tap()
    const card = mine.locator('.own-card', { hasText: '除夕夜的航班' })
    await expect.poll(() => card.innerText()).toContain('正在审核发布中，请耐心等待')
    await card.tap()
    const pending = screen(writer, DETAIL)
    await pending.locator('.article__pending', { hasText: '待发布' }).waitFor()
    // The pending mark was awaited just before, so a count of 0 means an opened article without a
    // like button, not a screen that is still empty.
    await expect.poll(() => pending.locator('.article__like').count()).toBe(0)
    await shot(writer, 'article-pending')
    const written = (
      await api(base, writerSecret, 'api/myhome/myArticleList', {
        loginMark: '',
        data: { pageIndex: 1, pageSize: 10, isPut: false },
      })
    ).data.items[0]
    // The id of the first list item drives the approval and later API checks, so the title
    // confirms that it belongs to the article just written.
    expect(written.title).toBe('除夕夜的航班')

    // The operator approves it.
    const out = execFileSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/review.ts', 'article', String(written.id), 'approve'],
      {
        cwd: serverDir,
        env: { ...process.env, ...j.server.dataEnv },
      },
    ).toString()
    // The command runs synchronously, so the script has finished by now, and a non-zero exit code
    // would already have thrown. Its environment spreads `dataEnv` last, so the values of this
    // run's server win over variables of the same name in the shell.
    expect(out).toContain('已发布')

    // A reader without the write button finds it on the tab after a pull.
    const reader = await (await phone(j.browser)).newPage()
    const { token: readerSecret } = await openMain(reader, DEMO.tester)
    await reader.locator('.tab-bar__item', { hasText: '大V说' }).tap()
    await reader.locator('.big-v__card').first().waitFor()
    // Checked after the first card has appeared, so the missing button is not just a tab that has
    // yet to draw.
    await expect.poll(() => reader.locator('.big-v__write').count()).toBe(0)
    await pullDown(reader)
    const newCard = reader.locator('.big-v__card', { hasText: '除夕夜的航班' })
    await newCard.waitFor()
    await shot(reader, 'article-tab')
    await newCard.tap()
    const view = screen(reader, DETAIL)
    const like = view.locator('.article__like')
    await like.waitFor()
    await expect
      .poll(() => view.locator('.article__text').allInnerTexts())
      .toEqual(['除夕夜在三万英尺的高空。', '零点时，乘客们一起倒数。'])
    await expect.poll(() => view.locator('.article__img').count()).toBe(2)

    // Like: +1; one more single tap changes nothing; a double tap withdraws (−1).
    const sentLikes: boolean[] = []
    // Registered before the first tap so that no like request escapes the record. Three gestures
    // follow (a tap, another tap, a double tap), and the recorded list must end as `[true,
    // false]`: the middle one sends nothing.
    reader.on('request', (r) => {
      if (r.url().endsWith('/api/article/toLike')) sentLikes.push(JSON.parse(r.postData() ?? '{}').data.isLike)
    })
    await like.tap()
    await expect.poll(() => like.innerText()).toBe('1')
    await like.tap()
    // The next taps must come later than a double tap would (300 ms after this one, whose handler
    // has run once the tap is done): wait until the page's clock is past that.
    const tappedAt = await reader.evaluate(() => Date.now())
    // Both readings come from the page's clock, so a difference between it and the clock of the
    // test process does not matter. The limit of 350 leaves 50 ms beyond the double tap window.
    await expect.poll(() => reader.evaluate((at) => Date.now() - at, tappedAt), { interval: 50 }).toBeGreaterThan(350)
    // Both clicks run inside one call in the page. Two separate taps from the test would have a
    // round trip between them and might come too far apart to count as double.
    await like.evaluate((el: HTMLElement) => {
      el.click()
      el.click()
    })
    await expect.poll(() => like.innerText()).toBe('0')
    await expect.poll(() => sentLikes).toEqual([true, false])
    // The withdrawal has been sent; the server may still be taking it.
    await expect
      .poll(
        async () =>
          (await api(base, readerSecret, 'api/article/getArticle', { loginMark: '', data: { articleId: written.id } }))
            .data,
      )
      .toMatchObject({ isLike: false, likes: 0 })

    // A comment from the reader.
    await view.getByText('说两句', { exact: true }).tap()
    await reader.locator('.comment-panel__field').fill('新年快乐，辛苦了！')
    await reader.locator('.comment-panel__ok').tap()
    await view.locator('.thread', { hasText: '新年快乐，辛苦了！' }).waitFor()
    await shot(reader, 'article-commented')

    // The writer answers it ("【作者】").
    await writer.reload()
    await screen(writer, DETAIL).locator('.thread').first().waitFor()
    const thread = screen(writer, DETAIL).locator('.thread', { hasText: '新年快乐，辛苦了！' })
    await thread.getByText('回复', { exact: true }).tap()
    // The quote shows that the panel is answering this comment before any text goes in.
    await expect.poll(() => writer.locator('.comment-panel__quote').innerText()).toContain('新年快乐，辛苦了！')
    await writer.locator('.comment-panel__field').fill('同乐！明年见。')
    await writer.locator('.comment-panel__ok').tap()
    await expect.poll(() => thread.locator('.thread__sub').innerText()).toContain('【作者】')

    // The reader sees the answer under 评论回复 with the badge, and answers again from there.
    await reader.goBack()
    await reader.locator('.tab-bar__item', { hasText: '我的' }).tap()
    const cell = reader.locator('.my__cell', { hasText: '评论回复' })
    const counted = (await api(base, readerSecret, 'api/myhome/getMySubscript', {})).data.comment
    // The demo answers to the test account's thread, and the one just written.
    expect(Number(counted)).toBeGreaterThanOrEqual(3)
    // Compared with the number the server just gave, not a fixed one, so additional demo answers
    // would not break the check.
    await expect.poll(() => cell.locator('.badge').innerText()).toBe(counted)
    await shot(reader, 'article-badge')
    await cell.tap()
    const replies = screen(reader, 'my/pages/commentReply/commentReply')
    const record = replies.locator('.record', { hasText: '新年快乐，辛苦了！' })
    await expect
      .poll(() => record.locator('.record__answer').innerText())
      .toContain('@【我】回复林小飞：同乐！明年见。')
    await shot(reader, 'article-comment-reply')
    await record.getByText('回复', { exact: true }).tap()
    await reader.locator('.comment-panel__field').fill('一路平安！')
    await reader.locator('.comment-panel__ok').tap()
    // Fetches the threads anew at each call, so the poll below sees the second answer as soon as
    // the server has stored it.
    const threads = async () =>
      (
        await api(base, readerSecret, 'api/article/queryComments', {
          loginMark: '',
          data: { pageIndex: 1, pageSize: 10, articleId: written.id },
        })
      ).data.items
    // Comparing the complete list shows that both answers hang under the same thread, in the order
    // they were written, with no duplicates.
    await expect
      .poll(async () => (await threads())[0].childrens.map((c: { content: string }) => c.content))
      .toEqual(['同乐！明年见。', '一路平安！'])
    // Two members, the cropper and the operator's command: the time such a journey needs on a busy machine.
  }, 180_000)
})
