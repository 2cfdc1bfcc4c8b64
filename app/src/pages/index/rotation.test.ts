/*
 * Drives the two self-moving parts of the home page on fake timers, so that seconds of rotation
 * pass at once. Each part is mounted alone with fixed props, time is advanced by its exact
 * interval, and the test reads which entry is showing and what a tap emits. Both must wrap from
 * the last entry to the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { CarouselEntry, HelpItem } from '@orvanta/contract'
import HomeCarousel from './components/HomeCarousel.vue'
import NoticeTicker from './components/NoticeTicker.vue'

const entries = [1, 2, 3].map((id) => ({
  id,
  image: `/uploads/${id}.png`,
  title: `图${id}`,
})) as CarouselEntry[]
const items = [1, 2].map((id) => ({ id, title: `公告${id}` })) as HelpItem[]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the home carousel', () => {
  it('moves on every 4 s, after the last back to the first, and a tap opens its entry', async () => {
    const carousel = mount(HomeCarousel, { props: { entries }, attachTo: document.body })
    const track = carousel.find('.home-carousel__track').element as HTMLElement
    // The test DOM does no layout, so the width is set by hand. The offsets are multiples of it:
    // 300, 600, then 0 for the wrap.
    Object.defineProperty(track, 'clientWidth', { value: 300 })
    const scrolled: number[] = []
    track.scrollTo = ((options: ScrollToOptions) =>
      scrolled.push(Number(options.left))) as typeof track.scrollTo
    // `findIndex` gives -1 when no dot is active, so expecting 0 also proves that the dots are
    // there.
    const activeDot = () =>
      carousel.findAll('.home-carousel__dots i').findIndex((dot) => dot.classes('home-carousel__dot--active'))

    expect(activeDot()).toBe(0)
    for (let step = 0; step < 3; step += 1) await vi.advanceTimersByTimeAsync(4000)
    expect(scrolled).toEqual([300, 600, 0])
    expect(activeDot()).toBe(0)

    // A swipe by hand: the dots follow the scroll position.
    Object.defineProperty(track, 'scrollLeft', { value: 590, configurable: true })
    // At a width of 300, offset 590 lies just short of the third picture at 600, so the nearest
    // one, index 2, is expected.
    await carousel.find('.home-carousel__track').trigger('scroll')
    expect(activeDot()).toBe(2)

    await carousel.findAll('.home-carousel__item')[1].trigger('click')
    expect(carousel.emitted('open')).toEqual([[entries[1]]])
    carousel.unmount()
  })

  it('stands still with one picture, and shows no dots', async () => {
    const carousel = mount(HomeCarousel, { props: { entries: entries.slice(0, 1) } })
    const track = carousel.find('.home-carousel__track').element as HTMLElement
    track.scrollTo = vi.fn()
    // Twelve seconds would be three moves with several pictures.
    await vi.advanceTimersByTimeAsync(12_000)
    expect(track.scrollTo).not.toHaveBeenCalled()
    expect(carousel.find('.home-carousel__dots').exists()).toBe(false)
  })
})

describe('the notice ticker', () => {
  it('shows one title at a time, the next every 3 s, and taps hand over the title shown', async () => {
    const ticker = mount(NoticeTicker, { props: { items } })
    const title = () => ticker.find('.notice-ticker__title')
    expect(title().text()).toBe('公告1')
    await vi.advanceTimersByTimeAsync(3000)
    expect(title().text()).toBe('公告2')
    await title().trigger('click')
    expect(ticker.emitted('open')).toEqual([[items[1]]])
    // Six seconds in all: with two titles the second step is already the wrap.
    await vi.advanceTimersByTimeAsync(3000)
    expect(title().text()).toBe('公告1')
    await ticker.find('.notice-ticker__more').trigger('click')
    expect(ticker.emitted('more')).toHaveLength(1)
  })
})
