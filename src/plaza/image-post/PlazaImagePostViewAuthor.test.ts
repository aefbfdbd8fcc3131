/*
 * Mounts the author bar once per table row and compares two lists read from the rendered output:
 * the href of each link in document order, and the trimmed text of each direct child of the
 * actions area. A row supplies the owner and the delete permission along with both expected lists,
 * so it fails when a link or action appears, vanishes or changes place. The other props stay
 * fixed, and the mounts share one in-memory router.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { CreatorCard } from '../../app/stores/feed-types'
import PlazaImagePostViewAuthor from './PlazaImagePostViewAuthor.vue'

/**
 * The catch-all route matches whatever path the bar links to, so hrefs resolve without declaring
 * the real pages; memory history leaves the browser URL alone.
 */
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] })

function author(owner: CreatorCard | null, canDelete = false) {
  const wrapper = mount(PlazaImagePostViewAuthor, {
    props: { owner, canDelete, followBusy: false, subscribePath: '/creator/1002/subscribe?redirect=%2Fplaza%2Fimage%2F5', views: 12, postDate: '' },
    global: { plugins: [router] },
  })
  // The child combinator skips elements nested inside an action, so each action gives one entry;
  // no match gives the empty list that some rows expect.
  return { links: wrapper.findAll('a').map((a) => a.attributes('href')), actions: wrapper.findAll('.ip-author-actions > *').map((el) => el.text().trim()) }
}

const person: CreatorCard = { user_id: 1002, name: '阿澈', has_sub_plan: true, is_following: false }

describe('the author bar', () => {
  it.each([
    { name: 'a creator with a plan: page link, subscribe and follow', owner: person, canDelete: false, links: ['/creator/1002', '/creator/1002/subscribe?redirect=%2Fplaza%2Fimage%2F5'], actions: ['订阅', '+ 关注'] },
    { name: 'a subscribed viewer: only the page', owner: { ...person, is_subscribed: true }, canDelete: false, links: ['/creator/1002', '/creator/1002'], actions: ['已订阅'] },
    { name: 'an official owner: nobody to follow', owner: { ...person, official: true }, canDelete: false, links: ['/creator/1002'], actions: [] },
    { name: 'the viewer may delete the set', owner: person, canDelete: true, links: ['/creator/1002'], actions: [] },
    // A set sent without an owner has no creator page; a link to /creator/undefined would be a dead end.
    { name: 'no owner: no link, no subscribe, no follow', owner: null, canDelete: false, links: [], actions: [] },
  ])('$name', ({ owner, canDelete, links, actions }) => {
    expect(author(owner, canDelete)).toEqual({ links, actions })
  })
})
