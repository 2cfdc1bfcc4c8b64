// Test support for the account screens: mounts a screen as the screen host would and runs its load and
// show hooks with a query.
import { afterEach } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { screenKey } from '@/platform/lifecycle'
import type { Query, ScreenEntry } from '@/platform/stack'
import { installFilters } from '@/utils/filters'
import { installNavigation } from '@/utils/mixins'

enableAutoUnmount(afterEach)

/** A fresh store for each test; the screen and the test share it. */
export function freshPinia(): Pinia {
  const pinia = createPinia()
  setActivePinia(pinia)
  return pinia
}

/** Mounts `screen`, then runs its load hooks with `query` and its show hooks. */
export async function openScreen(screen: Component, query: Query = {}, pinia: Pinia = freshPinia()) {
  const entry = {
    route: 'test',
    query,
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [] },
  } as unknown as ScreenEntry
  const wrapper = mount(screen, {
    attachTo: document.body,
    global: {
      plugins: [pinia, { install: installNavigation }, { install: installFilters }],
      provide: { [screenKey as symbol]: entry },
    },
  })
  for (const hook of entry.hooks.load) hook(query)
  for (const hook of entry.hooks.show) hook()
  await flushPromises()
  return { wrapper, entry }
}
