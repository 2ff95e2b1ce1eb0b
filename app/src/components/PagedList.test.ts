/*
 * Mounts the list over a real pager whose backend is a queue of prepared answers, then checks what
 * is drawn and which pages were asked for. List and pager share `pager.state`: a load changes the
 * state and the list redraws on the next tick. Tests that call `loadMore` themselves await it and
 * then `nextTick`; where a tap or pull starts the load, they have no promise to await and use
 * `flushPromises`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import PullDown from '@/platform/PullDown.vue'
import { pullDown } from '@/test-support/gestures'
import { recordsOf } from '@/models/records'
import PagedList from './PagedList.vue'
import { createPager, type PageReply } from './pager'

enableAutoUnmount(afterEach)

/**
 * A promise as an answer lets a test hold a page in flight for as long as it needs.
 */
type Answer = PageReply | Error | Promise<PageReply>

/** A list of numbers over a backend that gives the answers in turn; an Error rejects. */
function mountList(answers: Answer[], props: Record<string, unknown> = {}) {
  const asked: number[] = []
  const pager = createPager<number>({
    pageSize: 2,
    fetch: async (page) => {
      // Noted before the answer is looked at, so failed requests are counted too.
      asked.push(page)
      // `shift` uses up the caller's array; once it is empty, further pages succeed with no rows.
      const answer = answers.shift() ?? { code: '200', data: [] }
      if (answer instanceof Error) throw answer
      return answer
    },
    rows: (data) => recordsOf<number>(data, ['list']),
    end: { pages: ['pages'] },
  })
  // The slot reads `pager.state.items` each time it is drawn, so rows loaded after mounting show
  // up without new props.
  const wrapper = mount(PagedList, {
    props: { pager, ...props },
    slots: { default: () => h('ul', { class: 'rows' }, pager.state.items.map((item) => h('li', String(item)))) },
  })
  return { wrapper, pager, asked }
}

/**
 * `pages` is the total the pager compares with to know the end; the default of 2 leaves one more
 * page after the first.
 */
const ok = (list: number[], pages = 2): PageReply => ({ code: '200', message: '', data: { list, pages } })
/**
 * Gives undefined for a missing element, which keeps "not drawn" apart from "drawn but empty";
 * calling `text` on a missing element would throw.
 */
const text = (wrapper: ReturnType<typeof mountList>['wrapper'], selector: string) => wrapper.find(selector).exists() ? wrapper.find(selector).text() : undefined

describe('a paged list', () => {
  it.each([
    ['the first-load text in place of the rows', { firstLoadText: '加载中...' }, { empty: '加载中...', rows: false, status: undefined }],
    ['its rows and the loading row without one', {}, { empty: undefined, rows: true, status: '加载中...' }],
  ])('shows %s while its first page loads', async (_case, props, shown) => {
    // This promise never settles, so the pager stays in its first load; awaiting `loadMore` below
    // would hang the test.
    const { wrapper, pager } = mountList([new Promise(() => {})], props)
    void pager.loadMore()
    await nextTick()
    expect(text(wrapper, '.paged-list__empty')).toBe(shown.empty)
    expect(wrapper.find('.rows').exists()).toBe(shown.rows)
    expect(text(wrapper, '.paged-list__status')).toBe(shown.status)
  })

  it('shows the empty text when the list has no rows', async () => {
    const { wrapper, pager } = mountList([ok([], 1)], { emptyText: '暂无数据', finishedText: '没有更多' })
    await pager.loadMore()
    await nextTick()
    // Compares the whole text: the list is also finished after its single page, yet the finished
    // text must not appear beside the empty one.
    expect(wrapper.text()).toBe('暂无数据')
  })

  it.each([
    ['every row is hidden', 0, '暂无数据'],
    ['some rows are shown', 1, '12没有更多'],
  ])('follows the rows the screen shows when %s', async (_case, shownRows, shown) => {
    // The pager holds two rows in both cases, so only `shownRows` decides. With 0 the empty text
    // stands alone; with 1 both rows are still drawn, "1" and "2" running into the finished text,
    // because the count does not trim the slot.
    const { wrapper, pager } = mountList([ok([1, 2], 1)], { emptyText: '暂无数据', finishedText: '没有更多', shownRows })
    await pager.loadMore()
    await nextTick()
    expect(wrapper.text()).toBe(shown)
  })

  it('says under its rows that more may come, then that it has ended', async () => {
    const { wrapper, pager } = mountList([ok([1, 2]), ok([3])], { idleText: '上拉加载更多', finishedText: '没有更多' })
    await pager.loadMore()
    await nextTick()
    expect(wrapper.findAll('li').map((item) => item.text())).toEqual(['1', '2'])
    expect(text(wrapper, '.paged-list__status')).toBe('上拉加载更多')
    await pager.loadMore()
    await nextTick()
    expect(wrapper.findAll('li')).toHaveLength(3)
    expect(text(wrapper, '.paged-list__status')).toBe('没有更多')
  })

  it('shows an error row after a failed page, and a tap on it asks for the page again', async () => {
    const { wrapper, pager, asked } = mountList([ok([1, 2]), new Error('offline'), ok([3])], { errorText: '加载失败，点击重试', idleText: '上拉加载更多' })
    await pager.loadMore()
    // The fetch rejects here, but `loadMore` still resolves; the failure is left in the pager's
    // state for the list to show.
    await pager.loadMore()
    await nextTick()
    expect(text(wrapper, '.paged-list__error')).toBe('加载失败，点击重试')
    expect(wrapper.find('.paged-list__status').exists()).toBe(false)
    await wrapper.find('.paged-list__error').trigger('click')
    await flushPromises()
    // Page 2 is asked for twice: a failed page does not move the pager on, so the retry skips
    // nothing.
    expect(asked).toEqual([1, 2, 2])
    expect(wrapper.find('.paged-list__error').exists()).toBe(false)
    expect(wrapper.findAll('li')).toHaveLength(3)
  })

  it('shows no error row when it has no error text', async () => {
    const { wrapper, pager } = mountList([new Error('offline')])
    await pager.loadMore()
    await nextTick()
    expect(wrapper.find('.paged-list__error').exists()).toBe(false)
  })

  it('starts over from page 1 on a pull-down when it has one, and ends the pull once it is in', async () => {
    // Takes the resolver out of the promise so that the test decides when the reload arrives. The
    // promise callback runs while the answers are being built, so `answer` is set before it is
    // used.
    let answer!: (reply: PageReply) => void
    const { wrapper, pager, asked } = mountList([ok([1, 2], 3), ok([3, 4], 3), new Promise((resolve) => (answer = resolve))], { pullDown: true })
    await pager.loadMore()
    await pager.loadMore()
    const pull = wrapper.findComponent(PullDown)
    await pullDown(wrapper, 120)
    await flushPromises()
    // The reload is still waiting for its answer, so the pull must stay open.
    expect(pull.props('modelValue')).toBe(true)
    answer(ok([7, 8], 3))
    await flushPromises()
    // Two pages were in before the pull, so asking for 1 and not 3 shows the restart; the rows
    // below are replaced, not added to.
    expect(asked).toEqual([1, 2, 1])
    expect(wrapper.findAll('li').map((item) => item.text())).toEqual(['7', '8'])
    expect(pull.props('modelValue')).toBe(false)
  })

  it('has no pull-down of its own unless asked', () => {
    const { wrapper } = mountList([])
    expect(wrapper.findComponent(PullDown).exists()).toBe(false)
  })
})
