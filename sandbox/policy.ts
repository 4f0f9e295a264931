// The policy pages the app opens in its web view: short static texts of our own, no scripts.

interface Page {
  title: string
  /**
   * Heading and paragraph pairs, shown in array order. Both are plain text: policyPage escapes
   * them, so markup written here would appear literally.
   */
  sections: Array<[string, string]>
}

/**
 * Keyed by the file name at the end of the page's address. The server's route accepts only
 * lowercase letters followed by ".html", so a key with a digit, dash or capital could not be
 * reached.
 */
const PAGES: Record<string, Page> = {
  'yszc.html': {
    title: '隐私政策',
    sections: [
      [
        '我们收集的信息',
        '为完成登录与配对，我们会保存你的昵称、头像、性别、生日、星座和邀请码；你写下的日记、评论、相册与纪念日只对你和你的闺蜜可见。',
      ],
      ['我们如何使用信息', '这些信息只用于提供闺蜜之间的日记、相册、纪念日和聊天功能，不会用于广告推送，也不会出售给任何人。'],
      ['信息的保存与删除', '你可以随时在“账号安全”中注销账号，注销后你的资料和记录会被删除且无法恢复。'],
    ],
  },
  'yhxy.html': {
    title: '用户协议',
    sections: [
      ['服务内容', 'Vetu 为两位闺蜜提供配对、心情日记、共享相册、纪念日和私密聊天等服务。'],
      ['使用规范', '请文明使用本服务，不发布违法、侵权或骚扰他人的内容。违反规范的内容可能被删除。'],
      ['账号', '账号仅限本人使用，请妥善保管登录方式。你可以随时解除匹配或注销账号。'],
    ],
  },
  'zxxx.html': {
    title: '注销协议',
    sections: [
      ['注销前请确认', '注销后，你的账号资料、日记、相册、纪念日和聊天记录都会被删除，且无法找回。'],
      ['注销的影响', '注销会同时解除与闺蜜的匹配；之后使用同一微信或QQ再次登录，将是一个全新的账号。'],
    ],
  },
  'wcnrsm.html': {
    title: '未成年人使用说明',
    sections: [
      ['监护人同意', '未满十四周岁的未成年人，请在监护人的陪同和同意下使用本应用。'],
      ['保护措施', '我们只收集提供服务所必需的信息，监护人可通过下方联系方式要求查阅或删除未成年人的信息。'],
    ],
  },
  'dsfsdkml.html': {
    title: '第三方SDK目录',
    sections: [
      ['微信开放平台 SDK', '用途：微信登录。收集：微信授权后的昵称、头像与用户标识。'],
      ['QQ 互联 SDK', '用途：QQ登录。收集：QQ授权后的昵称、头像与用户标识。'],
      ['即时通讯 SDK', '用途：闺蜜之间的聊天和状态同步。收集：设备网络状态与消息内容（仅用于投递）。'],
      ['对象存储 SDK', '用途：上传日记与相册中的图片。收集：你选择上传的图片。'],
    ],
  },
  'dsfgxxxqd.html': {
    title: '第三方共享清单',
    sections: [
      ['共享原则', '除上述第三方SDK完成各自功能所必需的信息外，我们不向任何第三方共享你的个人信息。'],
      ['共享内容', '登录：向微信或QQ发送授权请求；聊天：向即时通讯服务发送消息；图片：向对象存储上传你选择的图片。'],
    ],
  },
  'yyqxsm.html': {
    title: '应用权限说明',
    sections: [
      ['相册与存储', '用于选择并上传日记、相册中的图片，以及保存图片到手机。仅在你使用这些功能时申请。'],
      ['相机', '用于拍摄照片后上传。仅在你选择拍照时申请。'],
      ['网络', '用于登录、同步数据和聊天。'],
    ],
  },
}

function escapeHtml(s: string): string {
  // One pass over the text, so the "&" of an entity just inserted is not escaped again. The `!`
  // holds because the pattern matches exactly the five characters that the table has as keys.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** The HTML of one policy page ("yszc.html" …), or undefined for an unknown name. */
export function policyPage(name: string, footer: { company: string; email: string }): string | undefined {
  // The own-property check keeps inherited names such as "constructor" from being taken for a
  // page.
  const page = Object.prototype.hasOwnProperty.call(PAGES, name) ? PAGES[name] : undefined
  if (!page) return undefined
  const body = page.sections.map(([h, p]) => `<h2>${escapeHtml(h)}</h2>\n<p>${escapeHtml(p)}</p>`).join('\n')
  // An empty email stays an empty string instead of becoming a label with nothing after it, and
  // the filter drops empty parts. Escaping comes before the join so that the line break remains
  // markup. With both parts empty the result is an empty string and the footer is left out below.
  const contact = [footer.company, footer.email && `联系我们：${footer.email}`].filter(Boolean).map(escapeHtml).join('<br>')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>
body{margin:0;padding:16px 18px 32px;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#54342F;background:#fff;line-height:1.7;font-size:15px}
h1{font-size:20px;margin:4px 0 12px}h2{font-size:16px;margin:18px 0 6px}p{margin:0}
footer{margin-top:28px;color:#908585;font-size:13px}
</style>
</head>
<body>
<h1>${escapeHtml(page.title)}</h1>
${body}
${contact ? `<footer>${contact}</footer>` : ''}
</body>
</html>
`
}
