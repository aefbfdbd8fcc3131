// Creators who publish nothing: accounts people follow for their plaza posts or before their first
// upload. They round out the demo accounts' follow lists; the last one has closed its account.
import type { CreatorRecord } from './home.ts'

const NAMES = [
  '晨跑的猫', '北岸手记', '木子画画', '阿布的书桌', '橘子汽水', '慢半拍电台', '南风小馆', '一只鹿',
  '山下的云', '夏天不热', '阿九的相机', '深夜食堂号', '小鱼干', '白日梦想家', '老街口', '青苔',
  '听雨楼', '晚风', '十一月', '无名之辈',
]
const QUIET_CREATOR_FIRST_ID = 3001

export function quietCreators(): CreatorRecord[] {
  return NAMES.map((name, i) => {
    const id = QUIET_CREATOR_FIRST_ID + i
    return {
      user_id: id,
      name,
      username: `quiet${id}`,
      avatar: `/c/3/img/avatar/${id}.svg`,
      initial: name.slice(0, 1),
      official: false,
      certified: false,
      has_sub_plan: false,
      sub_enabled: false,
      sub_window_days: 0,
      delisted: i === NAMES.length - 1,
      added_date: `2024-0${1 + (i % 9)}-1${i % 10} 09:00:00`,
      badge_text: '',
      bio: '',
      followers_count: 40 + i * 13,
      videos_count: 0,
      image_posts_count: 0,
      exclusive_count: 0,
      total_views: 0,
      latest_post_date: '',
    }
  })
}
