// Records of the browsing feeds as the service sends them (snake_case, as on the wire). Fields the
// client does not read pass through untouched, hence the open index signatures.

export interface CreatorCard {
  user_id: number
  name?: string
  avatar?: string
  initial?: string
  official?: boolean
  certified?: boolean
  has_sub_plan?: boolean
  is_following?: boolean
  is_subscribed?: boolean
  videos_count?: number
  total_views?: number
  latest_post_date?: string
  badge_text?: string
  [field: string]: unknown
}

export interface FeedImage {
  url: string
  width: number
  height: number
  locked: boolean
  is_free: boolean
}

/** A video card, or a plaza feed item (image set or video post); both are stored in one form. */
export interface VideoCard {
  video_id: number
  title?: string
  cover?: string
  duration?: number
  duration_text?: string
  views?: number
  access?: string
  exclusive?: string
  exclusive_open?: boolean
  tokens_required?: number
  is_hd?: boolean
  rating?: number
  rating_amount?: number
  post_date?: string
  progress_pct?: number
  remaining_text?: string
  user_id?: number
  owner?: CreatorCard | null
  item_key?: string
  post_type?: string
  post_id?: number
  images?: FeedImage[]
  image_count?: number
  free_image_count?: number
  locked_image_count?: number
  content?: string
  description?: string
  date_key?: string
  date_label?: string
  likes_count?: number
  liked_by_me?: boolean
  comments_count?: number
  tags?: unknown[]
  [field: string]: unknown
}

export type PlazaFeedItem = VideoCard

export interface PlazaTopic {
  [field: string]: unknown
}

/** The answer of `content/video`, cached by the discovery store. */
export interface VideoDetail {
  video: VideoCard
  owner?: CreatorCard | null
  categories?: unknown[]
  tags?: unknown[]
  gate?: Record<string, unknown> | null
  progress?: unknown
  related: VideoCard[]
  viewer_state?: Record<string, unknown> | null
  [field: string]: unknown
}

/** The answer of `content/home` (and, for its list fields, of `content/search`), unchecked. */
export interface HomeFeedAnswer {
  items?: unknown
  page?: unknown
  has_more?: unknown
  cached?: unknown
  gen?: unknown
  buckets?: unknown
  new_creators?: unknown
  recommended_creators?: unknown
  spotlight_videos?: unknown
}

export interface HomeTabState {
  items: VideoCard[]
  page: number
  hasMore: boolean
  cached: boolean
  gen: number
  loadedAt: number
  fromCache: boolean
}

export interface HomeBucket {
  id: string
  bucket_id: string
  label: string
}

export interface LatestWatermark {
  videoId: number
  postDate: string
}
