// The image-set post as the service answers it; every field is read defensively.
import type { CreatorCard, FeedImage } from '../../app/stores/feed-types'
import type { CommentPage } from '../comments/comment-types'

/**
 * The editor reads any other access value as 'free'.
 */
export type ImageSetAccess = 'free' | 'vip' | 'sub'

export interface PlazaTopicTag {
  type?: string
  id?: number
  title?: string
}

/**
 * A missing permission counts as denied. A missing default_free_images means 1 free image, while a
 * sent 0 means none.
 */
export interface ImageEditCaps {
  default_free_images?: number
  can_set_vip?: boolean
  can_set_sub?: boolean
}

/**
 * image_count may exceed the length of images, since locked ones can be left out of the list; the
 * gallery takes the larger of the two as the total.
 */
export interface ImagePostBody {
  post_id?: number
  title?: string
  content?: string
  access?: string
  images?: FeedImage[]
  image_count?: number
  free_image_count?: number
  locked_image_count?: number
  likes_count?: number
  views?: number
  post_date?: string
  tags?: PlazaTopicTag[]
  share_url?: string
  can_edit?: boolean
  can_delete?: boolean
  edit_caps?: ImageEditCaps
}

/**
 * For the locked count only an explicit can_view of false denies; a missing gate locks nothing.
 */
export interface ImageGate {
  code?: string
  can_view?: boolean
  login_required?: boolean
}

export interface RelatedImageSet {
  post_id: number
  item_key?: string
  cover?: string
  title?: string
  access?: string
  image_count?: number
  views?: number
  owner?: { name?: string } | null
}

/**
 * Without an owner the unlock path leads to the VIP page, even when the gate asks for a
 * subscription.
 */
export interface PlazaImagePost {
  post: ImagePostBody
  owner?: CreatorCard | null
  viewer_state?: { is_liked?: boolean }
  comments?: CommentPage & { sort?: string }
  gate?: ImageGate
  prompt_chips?: string[]
  related_posts?: RelatedImageSet[]
}
