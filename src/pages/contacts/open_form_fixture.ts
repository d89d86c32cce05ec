// A service form that passes every check, for the form's tests.
import type { OpenFormTexts } from "./open_edit_form";

export const GOOD_OPEN_FORM: OpenFormTexts = {
  appId: "app3003",
  appSecret: "a".repeat(32),
  nick: "天气小站",
  phrase: "每天早上推送天气",
  phone: "13800000000",
  email: "a@b.c",
  host: "example.com",
  cburl: "https://example.com/cb",
  menus: '[{"name":"帮助","link":"https://example.com"}]',
};
