// Generated videos that stretch the hand-written demo catalogue to a feed long enough for "load
// more" to run for hundreds of cards. Everything follows from the video id, so every start and
// every test sees the same catalogue.
import type { BucketRecord, VideoRecord } from './catalog-records.ts'

/** Generated videos take the ids after the hand-written ones, up to this many. */
export const GENERATED_VIDEO_COUNT = 600

const HOUR_MS = 3_600_000

interface BucketWords {
  categoryId: number
  subjects: readonly string[]
  forms: readonly string[]
  tags: readonly string[]
}

const WORDS: Record<string, BucketWords> = {
  anime: { categoryId: 1, subjects: ['机甲少女', '星海旅人', '猫咪侦探', '纸片王国', '雨夜电车', '月光学园'], forms: ['原创短篇动画', '分镜拆解', '角色设计手记', '片尾曲动画', '制作花絮'], tags: ['动画', '原创', '分镜', '治愈'] },
  music: { categoryId: 2, subjects: ['夏夜吉他', '城市民谣', '钢琴小品', '合成器之夜', '阿卡贝拉', '老唱片'], forms: ['现场版', '翻唱合集', '编曲教学', '排练实录', '录音室特辑'], tags: ['音乐', '现场', '翻唱', '治愈'] },
  travel: { categoryId: 3, subjects: ['川西高原', '海岛环线', '北疆秋色', '江南古镇', '冰川徒步', '沙漠星空'], forms: ['自驾日记', '航拍全记录', '七日攻略', '慢游 Vlog', '背包之旅'], tags: ['旅行', 'Vlog', '航拍', '攻略'] },
  food: { categoryId: 4, subjects: ['家常红烧肉', '手工饺子', '街头烤串', '深夜拉面', '低糖甜品', '早餐三明治'], forms: ['十分钟教程', '零失败做法', '探店实录', '一周食谱', '大厨揭秘'], tags: ['美食', '教程', '家常菜', '探店'] },
  tech: { categoryId: 5, subjects: ['折叠屏手机', '家用 NAS', '机械键盘', '无线耳机', '迷你主机', '智能门锁'], forms: ['深度评测', '拆机解析', '选购指南', '一年使用报告', '横评对比'], tags: ['科技', '评测', '数码', '教程'] },
  game: { categoryId: 6, subjects: ['开放世界', '独立游戏', '格斗对决', '赛车竞速', '像素冒险', '策略战棋'], forms: ['通关实况', '隐藏要素全收集', '高手对局', '速通挑战', '新手入门'], tags: ['游戏', '实况', '攻略', '速通'] },
  life: { categoryId: 7, subjects: ['出租屋改造', '清晨跑步', '阳台花园', '周末市集', '胶片相机', '独居日常'], forms: ['记录', '一日 Vlog', '百日挑战', '好物分享', '慢生活'], tags: ['生活', '日常', '记录', 'Vlog'] },
}

/**
 * The generated part of the catalogue: ids after `firstId - 1`, every bucket, every access kind
 * (free, VIP, creator-exclusive, points) and a spread of views, ratings and lengths. Their post
 * dates run back from `beforeMs` (epoch ms, the oldest hand-written post) so that the hand-written
 * videos stay the newest.
 */
export function generatedVideos(firstId: number, creatorIds: readonly number[], buckets: readonly BucketRecord[], beforeMs: number, formatTime: (ms: number) => string): VideoRecord[] {
  const videos: VideoRecord[] = []
  const usable = buckets.filter((b) => WORDS[b.bucket_id])
  if (creatorIds.length === 0 || usable.length === 0) return videos
  for (let n = 0; n < GENERATED_VIDEO_COUNT; n += 1) {
    const id = firstId + n
    const random = idRandom(id)
    const bucket = usable[n % usable.length]
    const words = WORDS[bucket.bucket_id]
    const kind = accessKind(random())
    const duration = 45 + Math.floor(random() * 3500)
    const rated = random() < 0.7
    const subject = pick(words.subjects, random())
    const form = pick(words.forms, random())
    videos.push({
      video_id: id,
      title: `${subject}：${form}${random() < 0.3 ? `（第 ${1 + (id % 9)} 期）` : ''}`,
      description: `${subject}${form}。完整版，欢迎收藏与分享。`,
      cover: `/c/3/img/cover/${id}.svg`,
      duration,
      duration_text: durationText(duration),
      views: Math.floor(120 * Math.exp(random() * 8.2)),
      access: kind.access,
      exclusive: kind.exclusive,
      tokens_required: kind.exclusive === 'points' ? 10 * (2 + Math.floor(random() * 7)) : 0,
      is_hd: random() < 0.35,
      rating: rated ? Math.round((2.8 + random() * 2.2) * 100) / 100 : 0,
      rating_amount: rated ? 5 + Math.floor(random() * 900) : 0,
      post_date: formatTime(beforeMs - (2 + n * 6.5 + random() * 5) * HOUR_MS),
      user_id: creatorIds[Math.floor(random() * creatorIds.length)],
      bucket: bucket.bucket_id,
      categories: [{ id: words.categoryId, title: bucket.label }],
      tags: [words.tags[0], pick(words.tags.slice(1), random())],
      likes_count: Math.floor(random() * 3000),
      comments_count: Math.floor(random() * 400),
      favorites_count: Math.floor(random() * 900),
    })
  }
  return videos
}

function accessKind(roll: number): Pick<VideoRecord, 'access' | 'exclusive'> {
  if (roll < 0.42) return { access: 'free', exclusive: '' }
  if (roll < 0.72) return { access: 'vip', exclusive: '' }
  if (roll < 0.86) return { access: 'sub', exclusive: 'sub' }
  if (roll < 0.94) return { access: 'free', exclusive: 'points' }
  return { access: 'vip', exclusive: 'points' }
}

function durationText(sec: number): string {
  const h = Math.floor(sec / 3600)
  const m = Math.floor((sec % 3600) / 60)
  const s = sec % 60
  const two = (v: number) => String(v).padStart(2, '0')
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`
}

function pick<T>(list: readonly T[], roll: number): T {
  return list[Math.min(list.length - 1, Math.floor(roll * list.length))]
}

/** A small deterministic generator per id (mulberry32). */
function idRandom(id: number): () => number {
  let state = (Math.imul(id, 0x9e3779b1) ^ 0x5bd1e995) >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
