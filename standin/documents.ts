// The fixed documents under /.well-known/: short placeholders of the real texts.
const DOCS: Record<string, { title: string; paragraphs: string[] }> = {
  "kavex-app-protocol_1.html": {
    title: "用户协议",
    paragraphs: [
      "欢迎使用Torvane。本协议是你与Torvane之间关于使用本服务的约定。",
      "你应当妥善保管自己的账号，不得利用本服务发布违法或侵害他人权益的内容。",
      "本页为演示环境的占位文本，正式条款以上线版本为准。",
    ],
  },
  "kavex-app-protocol_2.html": {
    title: "隐私政策",
    paragraphs: [
      "我们重视你的隐私。为了提供聊天、定位和支付等功能，我们会在你同意后收集必要的信息。",
      "你的信息仅用于提供服务，未经你的同意不会提供给第三方。",
      "本页为演示环境的占位文本，正式政策以上线版本为准。",
    ],
  },
  "kavex-app-opendocs.html": {
    title: "服务接口规则",
    paragraphs: [
      "开发者可以创建服务，通过回调地址接收用户在服务会话中发送的消息。",
      "服务不得向用户发送骚扰信息，不得收集与服务无关的用户数据。",
      "本页为演示环境的占位文本，完整接口说明以上线版本为准。",
    ],
  },
};

/** The page for a document name, or null for an unknown name. */
export function documentPage(name: string): string | null {
  // The key is the full file name, with its version suffix where it has one and ".html", so a name
  // without the extension finds nothing and gives null.
  const doc = DOCS[name];
  if (!doc) return null;
  // Paragraphs, like the title below, go into the markup as written, so a literal "<" or "&" in
  // DOCS has to be stored as an entity. The requested name itself is not put into the page.
  const body = doc.paragraphs.map((p) => `<p>${p}</p>`).join("\n");
  return (
    `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${doc.title}</title><style>body{font:16px/1.7 sans-serif;margin:16px;color:#333}</style></head>` +
    `<body><h1>${doc.title}</h1>\n${body}\n</body></html>`
  );
}
