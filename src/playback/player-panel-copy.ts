// The texts of the panels above the picture. Both players draw the same panels; each says it in
// its own words.
export interface PanelCopy {
  /** The tap-to-play cover's label, followed by the title. */
  tapLabel: string
  /** A pill under the play symbol; none when empty. */
  tapPill: string
  recoveringTitle: string
  /** Followed by the kept position. */
  recoveringKeeps: string
  /** A badge above the error heading; none when empty. */
  errorBadge: string
  errorTitle: string
}

export const VIDEO_PANEL_COPY: PanelCopy = {
  tapLabel: '播放 ',
  tapPill: '',
  recoveringTitle: '正在重新鉴权并恢复播放…',
  recoveringKeeps: '将保留当前进度 ',
  errorBadge: '',
  errorTitle: '网络连接中断',
}

export const PLAZA_PANEL_COPY: PanelCopy = {
  tapLabel: '继续播放 ',
  tapPill: '点击开始播放',
  recoveringTitle: '正在重新鉴权并恢复流…',
  recoveringKeeps: '保留当前进度 ',
  errorBadge: '连接中断',
  errorTitle: '播放线路暂时不可用',
}
