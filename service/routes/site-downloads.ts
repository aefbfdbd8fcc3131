// The site pages outside the app that the help screen links to: the two install guides, the iOS
// configuration profile (a home-screen entry for this origin) and the Android package. The
// profile and the package are demo stand-ins: unsigned, and the package is a placeholder file.
import { readFile } from 'node:fs/promises'
import type { HttpRoute } from '../core/types.ts'

const SITE_DIR = new URL('../site/', import.meta.url)

export const routes: HttpRoute[] = [
  guidePage('/ios/install.html', 'ios/install.html'),
  guidePage('/android/install.html', 'android/install.html'),
  {
    method: 'GET',
    path: '/ios/kelu-app.mobileconfig',
    on: 'page',
    handle(req, res, route) {
      const body = Buffer.from(webClipProfile(route.service.pageOrigin), 'utf8')
      res.writeHead(200, {
        'content-type': 'application/x-apple-aspen-config',
        'content-length': String(body.length),
        'content-disposition': 'attachment; filename="kelu-app.mobileconfig"',
        'cache-control': 'no-cache',
      })
      res.end(req.method === 'HEAD' ? undefined : body)
    },
  },
  {
    method: 'GET',
    path: '/android/kelu-app.apk',
    on: 'page',
    handle(req, res) {
      const body = Buffer.from('kelu 演示安装包（替身服务的占位文件，不能安装）\n', 'utf8')
      res.writeHead(200, {
        'content-type': 'application/vnd.android.package-archive',
        'content-length': String(body.length),
        'content-disposition': 'attachment; filename="kelu-app.apk"',
        'cache-control': 'no-cache',
      })
      res.end(req.method === 'HEAD' ? undefined : body)
    },
  },
]

function guidePage(path: string, file: string): HttpRoute {
  return {
    method: 'GET',
    path,
    on: 'page',
    async handle(req, res) {
      const body = await readFile(new URL(file, SITE_DIR))
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': String(body.length), 'cache-control': 'no-cache' })
      res.end(req.method === 'HEAD' ? undefined : body)
    },
  }
}

/** A Web Clip profile that opens the page origin full screen; the origin is the service's own. */
function webClipProfile(origin: string): string {
  const escaped = origin.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>PayloadContent</key>
  <array>
    <dict>
      <key>PayloadType</key><string>com.apple.webClip.managed</string>
      <key>PayloadVersion</key><integer>1</integer>
      <key>PayloadIdentifier</key><string>test.kelu.webclip</string>
      <key>PayloadUUID</key><string>6B0C7B7E-3E55-4C55-9D3B-0D6E2B6A4C21</string>
      <key>Label</key><string>kelu</string>
      <key>URL</key><string>${escaped}/</string>
      <key>FullScreen</key><true/>
      <key>IsRemovable</key><true/>
    </dict>
  </array>
  <key>PayloadDisplayName</key><string>kelu 主屏入口</string>
  <key>PayloadIdentifier</key><string>test.kelu.profile</string>
  <key>PayloadType</key><string>Configuration</string>
  <key>PayloadUUID</key><string>0F2D1C4A-8B7E-4F0B-A1C2-5D9E3F6A7B80</string>
  <key>PayloadVersion</key><integer>1</integer>
</dict>
</plist>
`
}
