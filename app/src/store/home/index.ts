// The `index` module: the home carousel.
import { defineStore } from 'pinia'
import type { CarouselEntry } from '@orvanta/contract'
import { getCarousel } from '@/api/setting'

export const useIndexStore = defineStore('index', {
  state: () => ({
    /** The home carousel. */
    carousels: [] as CarouselEntry[],
  }),
  actions: {
    /** Replaces `carousels`. */
    UPDATE_CAROUSEL(carousels: CarouselEntry[]) {
      this.carousels = carousels
    },
    /** Reloads the carousel; a failure reaches the caller. */
    async GET_CAROUSEL(): Promise<void> {
      const { data } = await getCarousel()
      this.UPDATE_CAROUSEL(data)
    },
  },
})
