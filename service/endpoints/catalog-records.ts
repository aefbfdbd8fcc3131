// The records of the demo catalogue, read by the home feed that assembles the catalogue and by the
// generator of its further videos.

export interface VideoRecord {
  video_id: number
  title: string
  description: string
  cover: string
  duration: number
  duration_text: string
  views: number
  access: 'free' | 'vip' | 'sub'
  exclusive: '' | 'sub' | 'points'
  tokens_required: number
  is_hd: boolean
  rating: number
  rating_amount: number
  post_date: string
  user_id: number
  bucket: string
  categories: { id: number; title: string }[]
  tags: string[]
  likes_count: number
  comments_count: number
  favorites_count: number
}

export interface BucketRecord {
  bucket_id: string
  label: string
}
