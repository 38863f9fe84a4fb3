/** The sandbox's two legal texts, as markup. */
export const legalTexts = {
  user: {
    title: '用户服务条款',
    content:
      '<h1>用户服务条款</h1>' +
      '<p>欢迎使用 Orvel 开发版。本服务是一个用于开发和演示的沙箱环境，其中的账号、消息和文件仅用于测试。</p>' +
      '<p>请勿在沙箱中发送真实的个人信息、密码或其他敏感内容。沙箱的数据可能随时被清除。</p>' +
      '<p>使用本服务即表示您同意遵守适用的法律法规，不利用本服务从事违法活动。</p>',
  },
  private: {
    title: '隐私政策',
    content:
      '<h1>隐私政策</h1>' +
      '<p>沙箱只在本机保存您注册时提供的手机号、昵称、头像以及您发送的消息和文件。</p>' +
      '<p>密码只以加盐哈希的形式保存；登录凭据以哈希形式保存，并在退出登录、修改密码、更换手机号或停用账号时失效。</p>' +
      '<p>设备标识仅用于将登录凭据绑定到当前设备。&nbsp;我们不会与任何第三方共享这些数据。</p>',
  },
} as const

export type LegalKind = keyof typeof legalTexts

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)
}

/** A whole page for the legal-text site (the privacy agreement links to it). */
export function legalPage(kind: LegalKind): string {
  const text = legalTexts[kind]
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(text.title)}</title></head><body>${text.content}</body></html>`
  )
}
