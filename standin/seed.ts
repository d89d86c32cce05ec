// Demo data, and the seed plan that tests pass to the control interface to set up one case.
import { APP_VERSION } from "../src/settings";
import { demoChatPlan } from "./chat";
import { messageMap } from "./messages";
import { letterPicture } from "./pictures";
import { isRedpackType, placeRedpack } from "./redpacks";
import { StandinState, type JsonMap } from "./state";

/**
 * One message of a plan. Only sid, uid and body are required: a missing time means the seed's now,
 * and a missing type means 201.
 */
export interface SeedMessage {
  sid: string;
  uid: string;
  body: string;
  type?: number;
  /**
   * When left out it follows from what sid names: 102 for a group, 103 for a service, 101
   * otherwise.
   */
  from?: number;
  time?: number;
  /** A red packet (207, 208 with "value" and "count") gets its order; these users took shares. */
  takers?: string[];
  /**
   * Extra fields are handed on to messageMap as they are.
   */
  [field: string]: unknown;
}

export interface SeedPlan {
  /** The instant the seed counts from, and the stand-in's clock runs on from (ms since the
   *  epoch); by default the one the stand-in was started with, else the real clock. */
  now?: number;
  /** Start from the demo data (default) or from nothing. */
  demo?: boolean;
  /** Accounts, added or replacing by "_id"; keys as the service sends them. */
  users?: JsonMap[];
  /** Friendships: two user ids and optional relation fields set on both sides. */
  friends?: [string, string, JsonMap?][];
  /** Waiting friend requests. */
  applys?: { from: string; to: string; desc?: string; state?: number }[];
  /**
   * The first member becomes admin unless team names one. The optional fields are set on every
   * member's row, not on the team.
   */
  groups?: { team: JsonMap; members: string[]; fields?: JsonMap }[];
  services?: { open: JsonMap; subscribers: string[]; fields?: JsonMap }[];
  /** Any message field may be given ("title", "iconUrl", "jsonStr", "markUids" ...). */
  messages?: SeedMessage[];
  /** Merged into the server settings ("appVersion", "appUpdateType" ...). */
  versions?: JsonMap;
  /**
   * Merged key by key into what the state holds, whereas webSchemes replaces the whole list.
   */
  bookHeads?: JsonMap;
  webSchemes?: string[];
  /** Many listed friend sessions for one user: `count` generated friends. */
  manyFriends?: { uid: string; count: number };
}

const DAY = 86_400_000;

/** Demo accounts: phone numbers to sign in with on the phone page. */
export const DEMO_USERS: JsonMap[] = [
  { _id: "u1000", phone: "13800000000", nick: "Torvane客服", no: "torvane", sex: 1, sys: true, phrase: "有问题随时找我",
    province: "浙江省", city: "杭州市", area: "余杭区", areaId: "330110" },
  { _id: "u1001", phone: "13800000001", nick: "林晓", no: "linxiao", sex: 2, phrase: "今天也要好好学习", vip: 1,
    rmbfen: 12800, province: "浙江省", city: "杭州市", area: "西湖区", areaId: "330106" },
  { _id: "u1002", phone: "13800000002", nick: "陈默", no: "chenmo", sex: 1, phrase: "代码改变世界", rmbfen: 500,
    province: "上海市", city: "上海市", area: "浦东新区", areaId: "310115" },
  { _id: "u1003", phone: "13800000003", nick: "王芳", sex: 2, phrase: "", province: "北京市", city: "北京市",
    area: "朝阳区", areaId: "110105" },
  { _id: "u1004", phone: "13800000004", nick: "赵磊", sex: 1, phrase: "想认识新朋友" },
  { _id: "u1005", phone: "13800000005", nick: "阿杰", sex: 1, phrase: "周末爬山", city: "广州市", area: "天河区", areaId: "440106" },
  { _id: "u1006", phone: "13800000006", nick: "Bella", sex: 2 },
  { _id: "u1007", phone: "13800000007", nick: "", sex: 1 },
  { _id: "u1008", phone: "13800000008", nick: "周宇", sex: 1, phrase: "摄影爱好者" },
  { _id: "u1009", phone: "13800000009", nick: "孙悦", sex: 2 },
];

/** Readers of the big group: with the four demo users it holds 45 members (three member pages). */
const BIG_GROUP_USERS: JsonMap[] = Array.from({ length: 41 }, (_, i) => ({
  _id: `u${1100 + i}`, nick: `书友${String(i + 1).padStart(2, "0")}`, sex: i % 2 === 0 ? 1 : 2, phone: "",
}));

/**
 * Only describes the demo data; applySeed does the writing. All times are offsets from now, so the
 * data looks equally recent whenever it is seeded. Accounts are created a day apart: the first 400
 * days ago, the last of the 51 at index 50, so 350 days ago. Only accounts with vip set get an end
 * date, 30 days ahead; the others get 0.
 */
function demoPlan(origin: string, now: number): SeedPlan {
  return {
    users: [...DEMO_USERS, ...BIG_GROUP_USERS].map((u, i) => ({ ...u, time: now - (400 - i) * DAY, vipend: u.vip ? now + 30 * DAY : 0 })),
    friends: [
      ["u1001", "u1002", { dialog: true }],
      ["u1001", "u1003", { dialog: true }],
      ["u1002", "u1003"],
      ["u1000", "u1001", { dialog: true }],
      ["u1001", "u1005"],
      ["u1001", "u1006"],
      ["u1001", "u1007"],
      ["u1001", "u1008"],
    ],
    applys: [
      { from: "u1009", to: "u1001", desc: "", state: 3 },
      { from: "u1004", to: "u1001", desc: "你好，我是赵磊，想加你为好友" },
    ],
    groups: [
      { team: { _id: "t2001", nick: "周末读书会", phrase: "每周六晚八点线上分享", admin: "u1001", code: true, card: true, friend: true },
        members: ["u1001", "u1002", "u1003"], fields: { dialog: true } },
      { team: { _id: "t2002", nick: "游戏开发交流群", phrase: "", admin: "u1002", code: true, card: false, friend: false },
        members: ["u1002", "u1001"] },
      { team: { _id: "t2003", nick: "星河旅人书友群", phrase: "欢迎新书友", admin: "u1001", code: true, card: true, friend: false },
        members: ["u1001", "u1002", "u1003", "u1004", ...BIG_GROUP_USERS.map((u) => u._id as string)] },
    ],
    services: [
      { open: { _id: "o3001", uid: "u1000", appId: "app3001", nick: "Torvane官方助手", phrase: "新功能、活动与使用帮助",
        email: "help@torvane.invalid", phone: "13800000000", host: origin, cburl: "", sys: true, code: true, card: true,
        menus: [{ name: "使用帮助", link: `${origin}/.well-known/kavex-app-opendocs.html` }] },
        subscribers: ["u1001", "u1002"], fields: { dialog: true } },
      { open: { _id: "o3002", uid: "u1002", appId: "app3002", nick: "天气小站", phrase: "每天早上推送天气", email: "",
        phone: "", host: "", cburl: "", sys: false, code: true, card: true, menus: [] },
        subscribers: ["u1001"] },
      { open: { _id: "o3003", uid: "u1001", appId: "app3003", nick: "林晓的读书笔记", phrase: "每周一篇读书笔记", email: "linxiao@example.com",
        phone: "13800000001", host: "notes.example.com", cburl: "https://notes.example.com/callback", sys: false, code: true, card: true,
        menus: [{ name: "最新笔记", link: "https://notes.example.com/latest" }] },
        subscribers: ["u1001"] },
    ],
    messages: [
      { sid: "o3001", uid: "u1000", body: "欢迎使用Torvane！有问题可以直接在这里留言。", time: now - 3 * DAY },
      { sid: "s-u1001-u1002", uid: "u1002", body: "周末一起去看展吗？", time: now - 2 * 3_600_000 },
      { sid: "s-u1001-u1002", uid: "u1001", body: "好呀，几点？", time: now - 2 * 3_600_000 + 60_000 },
      { sid: "s-u1001-u1002", uid: "u1002", body: "下午两点，美术馆门口见", time: now - 3_600_000 },
      { sid: "t2001", uid: "u1003", body: "这周读《星河旅人》第三章，大家别忘了", time: now - DAY },
      { sid: "s-u1001-u1003", uid: "u1003", body: "https://example.com/reading-list", type: 202, time: now - 5 * DAY },
    ],
    versions: {
      appVersion: APP_VERSION, appUpdateType: "normal",
      appAndroidUrl: `${origin}/download/android`, appIosUrl: `${origin}/download/ios`,
      appWebviewType: "new", appSandboxType: "new", gameBookMode: "standard", chatMenuMode: "standard",
      rmbsCashMode: "show", rmbsContacts: "如有疑问请联系客服：13800000000",
      gameFilterMenu: "201,202,203,204", gameVersion: "1.0.0", gameWechatPath: "pages/game/index?pid=",
    },
    bookHeads: { "X-Kavex-Client": "standin" },
    webSchemes: ["android///weixin://", "ios///weixin://", "android///alipays://", "ios///alipays://"],
  };
}

/**
 * Gives friends, requests, group members and subscribers the same base row. The fields are spread
 * last, so a caller can override any default, including update and time.
 */
function relation(fields: JsonMap, now: number): JsonMap {
  return {
    from: 2, top: false, notice: true, dialog: false, unread: 0, update: now, time: now, active: 0,
    recent: "", quickimg: "", quicktxt: "", quickurl: "", ...fields,
  };
}

/** Friendships get one conversation id for both sides. */
export function friendSid(a: string, b: string): string {
  // Ordering the two ids makes the result the same from either side: u1002 with u1001 and u1001
  // with u1002 both give s-u1001-u1002. The comparison is by text, so u10 sorts before u2, which
  // does no harm as long as both sides use this function.
  return a < b ? `s-${a}-${b}` : `s-${b}-${a}`;
}

/**
 * Stores the picture and returns its path, so the caller can put the result straight into a head
 * or icon field. A path used again replaces the earlier picture.
 */
function addPicture(state: StandinState, path: string, label: string, seed: number): string {
  state.pictures.set(path, { type: "image/svg+xml", body: letterPicture(label, seed) });
  return path;
}

/** Applies a plan on top of what the state holds. */
function applySeed(state: StandinState, plan: SeedPlan): void {
  // Read once, because the clock runs on: all default times of one plan then share the same
  // instant.
  const now = state.now();
  for (const u of plan.users ?? []) {
    // Existing fields are laid under the new ones, so a plan can change one field of a demo
    // account by giving its _id and that field. An entry without a known _id starts from its own
    // fields alone. The returned id is used from here on, so an entry need not bring one.
    const id = state.createUser({ ...state.users.get(u._id as string), ...u });
    const user = state.users.get(id)!;
    // A head that is already set is kept. For an empty nick letterPicture draws a question mark.
    // The number of users serves as colour seed, so accounts created one after another get
    // different colours.
    if (user.head === "" && typeof user.nick === "string") {
      user.head = addPicture(state, `/seed/head_${id}.svg`, user.nick, state.users.size);
    }
  }
  // A friendship is two rows, one per direction, with a shared sid. Rows are appended without
  // looking for existing ones, so a plan laid over the demo data should not repeat a pair from it.
  // The optional fields come last and reach both rows.
  for (const [a, b, fields] of plan.friends ?? []) {
    const sid = friendSid(a, b);
    state.friends.push(relation({ _id: state.nextId("f"), sid, uid: a, fid: b, nick: "", desc: "", state: 2, ...fields }, now));
    state.friends.push(relation({ _id: state.nextId("f"), sid, uid: b, fid: a, nick: "", desc: "", state: 2, ...fields }, now));
  }
  // A request is a single row from the asker to the one asked, unlike the pair a friendship needs.
  // It already carries the sid that their friendship would have.
  for (const a of plan.applys ?? []) {
    state.applys.push(relation({ _id: state.nextId("f"), sid: friendSid(a.from, a.to), uid: a.from, fid: a.to,
      nick: "", desc: a.desc ?? "", state: a.state ?? 1 }, now));
  }
  for (const g of plan.groups ?? []) {
    const tid = g.team._id as string;
    // Explicit team fields win over these defaults. A group without members gets an empty admin
    // unless the plan names one.
    const team = { nick: "", phrase: "", admin: g.members[0] ?? "", code: true, card: true, friend: true, black: false,
      sys: false, time: now, ...g.team };
    state.teams.set(tid, team);
    // Distinct join times, earliest first: members are paged by a time cursor.
    g.members.forEach((uid, i) => {
      // Three members join 3, 2 and 1 minutes before now, in list order. Giving a time in the
      // group's fields would override this and make all join times equal.
      const time = now - (g.members.length - i) * 60_000;
      state.members.push(relation({ _id: state.nextId("m"), tid, uid, nick: "", from: 1, time, ...g.fields }, now));
    });
  }
  for (const s of plan.services ?? []) {
    const oid = s.open._id as string;
    // The defaults come first, so the plan's own values win, and the copy means adding an icon
    // below leaves the plan's object alone.
    const open: JsonMap = { black: false, sys: false, code: true, card: true, menus: [], time: now, ...s.open };
    if (!open.icon) open.icon = addPicture(state, `/seed/open_${oid}.svg`, String(open.nick), state.opens.size + 5);
    state.opens.set(oid, open);
    for (const uid of s.subscribers) {
      // Each subscriber gets a row of their own, with the service's optional fields on all of
      // them.
      state.targets.push(relation({ _id: state.nextId("g"), oid, uid, from: 1, ...s.fields }, now));
    }
  }
  // Creates the friends itself, but not the user named by uid.
  if (plan.manyFriends) {
    const { uid, count } = plan.manyFriends;
    for (let i = 0; i < count; i++) {
      const fid = state.createUser({ nick: `测试好友${i + 1}`, phone: "" });
      const sid = friendSid(uid, fid);
      // Each friend's last update is a minute older than the one before, so the list has a
      // definite order with the first friend newest. Both directions get the same fields.
      const fields = { state: 2, dialog: true, update: now - i * 60_000, recent: `第${i + 1}条消息` };
      state.friends.push(relation({ _id: state.nextId("f"), sid, uid, fid, ...fields }, now));
      state.friends.push(relation({ _id: state.nextId("f"), sid, uid: fid, fid: uid, ...fields }, now));
    }
  }
  // Messages are added oldest first, whatever order the plan has them in. One without a time
  // counts as now, and equal times keep the plan's order. The sort works on a copy, so the
  // caller's array stays as it was.
  for (const m of [...(plan.messages ?? [])].sort((x, y) => (x.time ?? now) - (y.time ?? now))) {
    // This relies on groups and services having been stored above or by an earlier plan; with an
    // unknown sid the message is treated as one between friends.
    const from = m.from ?? (state.teams.has(m.sid) ? 102 : state.opens.has(m.sid) ? 103 : 101);
    // Takes out the keys handled separately below, so takers never ends up as a message field.
    const { sid, uid, time, markUids, takers, ...fields } = m;
    // The order of the spread matters. A linkUrl in the plan beats the default, which is the body
    // for type 202 and null otherwise, while type and from come last so that their defaults apply
    // even if the plan holds them as undefined.
    const msg = messageMap(state, sid, uid, { linkUrl: m.type === 202 ? m.body : null, ...fields, type: m.type ?? 201, from }, time ?? now);
    // Needs the finished message, since the order is filed under its id and takes its time. A
    // value or count that doesn't fit leaves the message without an order.
    if (isRedpackType(msg.type)) placeRedpack(state, msg, takers ?? []);
    // Comes after placeRedpack, which sets markUids to the takers: a list given in the plan
    // therefore wins on the message, while the order keeps its own takers.
    if (Array.isArray(markUids)) msg.markUids = [...(markUids as unknown[])];
    state.addMessage(sid, msg);
  }
  // Assigning from undefined does nothing, so a plan without these keys leaves the settings alone.
  Object.assign(state.versions, plan.versions);
  Object.assign(state.bookHeads, plan.bookHeads);
  // An empty list is still applied and clears the schemes; only leaving it out keeps them.
  if (plan.webSchemes) state.webSchemes = [...plan.webSchemes];
}

/** A fresh state: the demo data unless the plan says otherwise, then the plan. */
export function seedState(origin: string, plan: SeedPlan = {}, now?: number): StandinState {
  // The clock has to be set before anything is applied, since applySeed and the demo plans take
  // their times from it. With no instant from either source the state's own clock is left as it
  // is.
  const state = new StandinState();
  const instant = plan.now ?? now;
  if (instant !== undefined) state.setNow(instant);
  if (plan.demo !== false) {
    // Has to be applied before the next line, because demoChatPlan is handed the state and gets it
    // with the demo accounts and groups already in place.
    applySeed(state, demoPlan(origin, state.now()));
    applySeed(state, demoChatPlan(state, origin));
  }
  // Applied last, so its accounts, groups and services replace demo ones with the same id, while
  // its friendships, requests and messages are added to them.
  applySeed(state, plan);
  return state;
}
