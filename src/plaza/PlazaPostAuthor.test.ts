/*
 * Mounts the author row once per table case and compares two lists it renders: the href of its
 * links in document order, and the trimmed text of the direct children of the actions box. Both
 * lists are compared whole, so an extra link or button fails a case just as a missing one does.
 * The router plugin is there because the row's links are resolved through it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { CreatorCard } from '../app/stores/feed-types'
import PlazaPostAuthor from './PlazaPostAuthor.vue'

/**
 * The catch-all route matches whatever path a link names, so a new case needs no route of its own.
 */
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] })

/**
 * followBusy, subscribeTo and line stay fixed, so a case varies only the owner, ownPost and
 * manageTo.
 */
function author(owner: CreatorCard | null, ownPost = false, manageTo?: string) {
  const wrapper = mount(PlazaPostAuthor, {
    props: { owner, ownPost, manageTo, followBusy: false, subscribeTo: '/creator/1002/subscribe?redirect=%2Fplaza%2Fimage%2F5', line: '' },
    global: { plugins: [router] },
  })
  return { links: wrapper.findAll('a').map((a) => a.attributes('href')), actions: wrapper.findAll('.pz-post-author-actions > *').map((el) => el.text().trim()) }
}

const person: CreatorCard = { user_id: 1002, name: '阿澈', has_sub_plan: true, is_following: false }

describe('the author row', () => {
  it.each([
    { name: 'a creator with a plan: page link, subscribe and follow', owner: person, links: ['/creator/1002', '/creator/1002/subscribe?redirect=%2Fplaza%2Fimage%2F5'], actions: ['订阅', '+ 关注'] },
    { name: 'a subscribed viewer: only the page', owner: { ...person, is_subscribed: true }, links: ['/creator/1002', '/creator/1002'], actions: ['已订阅'] },
    { name: 'an official owner: nobody to follow', owner: { ...person, official: true }, links: ['/creator/1002'], actions: [] },
    { name: 'one\'s own post where the screen manages it: the studio', owner: person, ownPost: true, manageTo: '/creator-studio', links: ['/creator/1002', '/creator-studio'], actions: ['创作管理'] },
    { name: 'one\'s own post elsewhere: nothing beside it', owner: person, ownPost: true, links: ['/creator/1002'], actions: [] },
    // A post sent without an owner has no creator page; a link to /creator/undefined would be a dead end.
    { name: 'no owner: no link, no subscribe, no follow', owner: null, links: [], actions: [] },
  ])('$name', ({ owner, ownPost, manageTo, links, actions }) => {
    expect(author(owner, ownPost, manageTo)).toEqual({ links, actions })
  })
})
