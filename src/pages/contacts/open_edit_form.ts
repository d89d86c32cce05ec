// The service settings form: nine fields checked on the text as typed, sent trimmed.
import type { JsonMap } from "../../models/record_base";

export type OpenFormKey = "appId" | "appSecret" | "nick" | "phrase" | "phone" | "email" | "host" | "cburl" | "menus";

export type OpenFormTexts = Record<OpenFormKey, string>;

export interface OpenFormField {
  key: OpenFormKey;
  label: string;
  max: number;
  inputMode: "text" | "url" | "tel" | "email";
  lines?: number;
}

export const OPEN_FORM_FIELDS: readonly OpenFormField[] = [
  { key: "appId", label: "appId", max: 30, inputMode: "url" },
  { key: "appSecret", label: "appSecret", max: 40, inputMode: "url" },
  { key: "nick", label: "服务名称", max: 16, inputMode: "text" },
  { key: "phrase", label: "服务描述", max: 64, inputMode: "text" },
  { key: "phone", label: "客服电话", max: 11, inputMode: "tel" },
  { key: "email", label: "联系邮箱", max: 200, inputMode: "email" },
  { key: "host", label: "业务域名", max: 200, inputMode: "url" },
  { key: "cburl", label: "回调网址", max: 300, inputMode: "url" },
  { key: "menus", label: "菜单数据", max: 500, inputMode: "text", lines: 3 },
];

const SECRET = /^[A-Za-z0-9-]{32,}$/;
const PHONE = /^1[0-9]\d{9}$/;
const CBURL = /^http[s]{0,1}:\/\/.*$/;
// The dot matches no line break: a menus text over several lines fails here.
const MENUS = /^\x5B.*\x5D$/;

/** The field messages of the texts as typed; empty when every field passes. */
export function checkOpenForm(texts: OpenFormTexts, storedAppId: string): Partial<Record<OpenFormKey, string>> {
  const m: Partial<Record<OpenFormKey, string>> = {};
  if (texts.appId !== storedAppId) m.appId = "appId不允许修改";
  if (!SECRET.test(texts.appSecret)) m.appSecret = "appSecret至少为32位字母、数字、减号";
  if (texts.nick.trim() === "") m.nick = "服务名称不能为空";
  if (texts.phrase.trim() === "") m.phrase = "服务描述不能为空";
  if (!PHONE.test(texts.phone)) m.phone = "手机号格式错误";
  if (!texts.email.includes("@")) m.email = "邮箱格式错误";
  if (texts.host.trim() === "") m.host = "业务域名不能为空";
  if (!CBURL.test(texts.cburl)) m.cburl = "回调网址为 http:// 或 https:// 开头";
  if (!MENUS.test(texts.menus)) m.menus = "菜单数据格式为JSON字符串";
  else if (!decodes(texts.menus.trim())) m.menus = "菜单数据格式为JSON数组字符串";
  return m;
}

function decodes(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** The "baseInfo" map of a passing form, keys in the order the service reads them. */
export function openBaseInfo(texts: OpenFormTexts, icon: string | null): JsonMap {
  return {
    icon,
    appSecret: texts.appSecret.trim(),
    nick: texts.nick.trim(),
    phrase: texts.phrase.trim(),
    phone: texts.phone.trim(),
    email: texts.email.trim(),
    host: texts.host.trim(),
    cburl: texts.cburl.trim(),
    menus: JSON.parse(texts.menus.trim()) as unknown,
  };
}
