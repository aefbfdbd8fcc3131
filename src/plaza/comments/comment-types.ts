// A plaza comment thread's records, shared by the image-set and the video post threads.

export interface CommentAuthor {
  user_id?: number
  name?: string
  avatar?: string
  initial?: string
  is_author?: boolean
  official?: boolean
  certified?: boolean
  is_vip?: boolean
}

export interface PlazaComment {
  comment_id: number
  author?: CommentAuthor
  added_date?: string
  comment?: string
  likes?: number
  liked_by_me?: boolean
}

export interface CommentPage {
  items?: PlazaComment[]
  total?: number
  page?: number
  has_more?: boolean
}

export type CommentSort = 'latest' | 'hot'
