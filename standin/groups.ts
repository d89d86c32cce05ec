// Groups and services of the stand-in: memberships, member pages, group settings, subscriptions
// and the user's own services, with the events the service pushes when they change.
import { MEMBER_PAGE_SIZE } from "./config";
import type { Answer, RouteContext } from "./demo_routes";
import type { JsonMap } from "./state";

const ok = (data: unknown = null): Answer => ({ code: 200, data });
const refuse = (code: number, data: string): Answer => ({ code, data });

/**
 * The group settings an administrator may change. Who the administrator is cannot be set this way;
 * that changes in removeMember.
 */
const TEAM_FIELDS = ["nick", "phrase", "friend", "code", "card"];
const RELATION_FIELDS = ["nick", "notice", "top", "quickInfo"];
const TARGET_FIELDS = ["notice", "top", "quickInfo"];
/**
 * Keys copied from a "baseInfo" update into the service. "appSecret" is not among them and takes a
 * separate path into the secrets map.
 */
const BASE_INFO_KEYS = ["icon", "nick", "phrase", "phone", "email", "host", "cburl", "menus"];

/** Secrets of the services, never part of a record the service hands out. */
const secrets = new WeakMap<object, Map<string, string>>();

/**
 * Turns a wrong type and an empty string alike into null, so that routes need a single check for a
 * usable id.
 */
function text(v: unknown): string | null {
  return typeof v === "string" && v !== "" ? v : null;
}

/**
 * The given fields are spread last and override the defaults.
 */
function relationFields(now: number, fields: JsonMap): JsonMap {
  return { top: false, notice: true, dialog: false, unread: 0, update: now, time: now, active: 0, recent: "", quickimg: "", quicktxt: "", quickurl: "", ...fields };
}

/** A join time later than every member's, so a time cursor never sees two equal ones. */
function nextJoinTime(ctx: RouteContext, tid: string): number {
  // The leading 0 covers a group without members, where Math.max of nothing would be -Infinity.
  // With join times 100 and 105 and a clock at 103, last is 105 and the new member gets 106.
  const last = Math.max(0, ...ctx.state.members.filter((m) => m.tid === tid).map((m) => Number(m.time) || 0));
  return Math.max(ctx.state.now(), last + 1);
}

function memberOf(ctx: RouteContext, uid: string, tid: unknown): JsonMap | undefined {
  return ctx.state.members.find((m) => m.uid === uid && m.tid === tid);
}

/**
 * The team record is read at the moment of the call, so call this after the state has changed, not
 * before.
 */
function withTeam(ctx: RouteContext, m: JsonMap): JsonMap {
  return { ...m, _refer: ctx.state.teamRecord(m.tid as string) };
}

/**
 * Sends the current team record to the members, leaving out those in except, who learn of the
 * change by another event.
 */
function pushChange(ctx: RouteContext, tid: string, except: string[] = []): void {
  const team = ctx.state.teamRecord(tid);
  if (!team) return;
  for (const m of ctx.state.members) {
    if (m.tid === tid && !except.includes(m.uid as string)) ctx.push(m.uid as string, "eventMemberChange", team);
  }
}

/**
 * Stores the membership first and pushes afterwards, so the record in both events already counts
 * the newcomer. The newcomer gets the membership itself, the others just the changed team.
 */
function addMember(ctx: RouteContext, tid: string, uid: string, from: unknown, nick: unknown): JsonMap {
  const rel = relationFields(ctx.state.now(), {
    _id: ctx.state.nextId("m"), tid, uid, nick: typeof nick === "string" ? nick : "", from: typeof from === "number" ? from : 1,
  });
  // Must run before the row is stored: otherwise the row would count its own time and be moved one
  // later for no reason.
  rel.time = nextJoinTime(ctx, tid);
  ctx.state.members.push(rel);
  ctx.push(uid, "eventMemberBePull", withTeam(ctx, rel));
  pushChange(ctx, tid, [uid]);
  return rel;
}

/**
 * Takes the row out, hands on the administrator role if needed, and pushes last, so that the
 * events show the group as it is afterwards.
 */
function removeMember(ctx: RouteContext, rel: JsonMap): void {
  const s = ctx.state;
  const tid = rel.tid as string;
  // The argument must be the stored object, as memberOf returns it. For a copy indexOf gives -1,
  // and splice would then remove the last member of the list.
  s.members.splice(s.members.indexOf(rel), 1);
  const team = s.teams.get(tid);
  // The group keeps an administrator while it has members: the earliest to join.
  if (team && team.admin === rel.uid) {
    // filter has made a new array, so sorting it leaves the stored order alone.
    const next = s.members.filter((m) => m.tid === tid).sort((a, b) => Number(a.time) - Number(b.time))[0];
    // When the last member goes there is nobody to take over, and the group keeps naming the one
    // who left.
    if (next) team.admin = next.uid;
  }
  // The row is gone from the list, so pushChange no longer reaches this user; they need an event
  // of their own.
  ctx.push(rel.uid as string, "eventMemberBeKick", withTeam(ctx, rel));
  pushChange(ctx, tid);
}

function isTeamAdmin(ctx: RouteContext, tid: unknown): boolean {
  const team = typeof tid === "string" ? ctx.state.teams.get(tid) : undefined;
  // Being named as administrator is not enough: someone who left as the last member is still named
  // there but no longer belongs to the group.
  return !!team && team.admin === ctx.uid && !!memberOf(ctx, ctx.uid, tid);
}

function targetOf(ctx: RouteContext, uid: string, oid: unknown): JsonMap | undefined {
  return ctx.state.targets.find((t) => t.uid === uid && t.oid === oid);
}

function withOpen(ctx: RouteContext, t: JsonMap): JsonMap {
  return { ...t, _refer: ctx.state.openRecord(t.oid as string) };
}

/**
 * Subscribes the caller, for joining a service and for creating one. The service must already be
 * stored, since the event carries its record.
 */
function addTarget(ctx: RouteContext, oid: string, from: unknown): JsonMap {
  const rel = relationFields(ctx.state.now(), { _id: ctx.state.nextId("g"), oid, uid: ctx.uid, from: typeof from === "number" ? from : 1 });
  ctx.state.targets.push(rel);
  ctx.push(ctx.uid, "eventTargetJoined", withOpen(ctx, rel));
  return rel;
}

const QUICK_KEYS = ["quickimg", "quicktxt", "quickurl"];

/**
 * One field of the user's own relation. "quickInfo" is merged into the relation as the client
 * merges it, but only its three texts: no other key of the relation (whose it is, which group)
 * can be written through it.
 */
export function updateRelation(rel: JsonMap | undefined, fields: string[], field: unknown, value: unknown): Answer {
  // Callers pass the result of a lookup by id and owner, so a relation that is unknown or belongs
  // to someone else ends here.
  if (!rel) return refuse(404, "关系不存在");
  if (typeof field !== "string" || !fields.includes(field)) return refuse(400, "不能修改该字段");
  if (field === "quickInfo") {
    // typeof gives "object" for null and arrays as well, so both are ruled out by hand.
    if (value === null || typeof value !== "object" || Array.isArray(value)) return refuse(400, "参数错误");
    const map = value as JsonMap;
    // All three texts are checked before the first is written, so a refused value leaves the
    // relation untouched.
    if (!QUICK_KEYS.every((k) => typeof map[k] === "string")) return refuse(400, "参数错误");
    for (const k of QUICK_KEYS) rel[k] = map[k];
  } else if (value !== null && typeof value === "object") {
    // The remaining fields hold plain values; an object is refused so that no nested data gets
    // into a relation.
    return refuse(400, "参数错误");
  } else rel[field] = value;
  return ok();
}

/** Answers a group or service route; undefined for a route of another kind. */
export function groupRoute(ctx: RouteContext, route: string, m: JsonMap): Answer | undefined {
  const s = ctx.state;
  switch (route) {
    case "userMemberShip": {
      const tid = text(m.tid);
      const team = tid ? s.teamRecord(tid) : null;
      if (!tid || !team) return refuse(404, "群聊不存在");
      const mine = memberOf(ctx, ctx.uid, tid);
      // An outsider gets the team too, but no "_id", which marks that there is no membership yet.
      return ok(mine ? { ...mine, _refer: team } : { tid, from: m.from ?? null, _refer: team });
    }
    case "userMemberJoin": {
      const tid = text(m.tid);
      const team = tid ? s.teams.get(tid) : undefined;
      if (!tid || !team) return refuse(404, "群聊不存在");
      if (memberOf(ctx, ctx.uid, tid)) return refuse(400, "你已经在该群聊中");
      // Origin 3 depends on the group's "code" switch and 4 on its "card" switch. Both are
      // compared with true, so a switch that is not set refuses as well.
      if (m.from === 3 && team.code !== true) return refuse(403, "该群聊不允许通过二维码加入");
      if (m.from === 4 && team.card !== true) return refuse(403, "该群聊不允许通过名片加入");
      addMember(ctx, tid, ctx.uid, m.from, m.memberNick);
      return ok("加入成功");
    }
    case "userMemberKick": {
      const uid = text(m.uid);
      const rel = uid ? memberOf(ctx, uid, m.tid) : undefined;
      if (!uid || !rel) return refuse(404, "该成员不在群聊中");
      // Naming oneself means leaving, which any member may do; removing somebody else takes the
      // administrator.
      if (uid !== ctx.uid && !isTeamAdmin(ctx, m.tid)) return refuse(403, "只有管理员可以移除成员");
      removeMember(ctx, rel);
      return ok(uid === ctx.uid ? "已退出群聊" : "已移出群聊");
    }
    case "userMemberUpdate":
      // Looks for the id and the caller together, so another member's row gives 404 as if it did
      // not exist.
      return updateRelation(s.members.find((x) => x._id === m.id && x.uid === ctx.uid), RELATION_FIELDS, m.field, m.value);
    case "userMemberList": {
      if (!memberOf(ctx, ctx.uid, m.tid)) return refuse(403, "你不在该群聊中");
      const after = typeof m.time === "number" ? m.time : 0;
      // Strictly later than the cursor, so the last row of one page is not repeated on the next.
      // This relies on join times being distinct within a group.
      const later = s.members.filter((x) => x.tid === m.tid && Number(x.time) > after).sort((a, b) => Number(a.time) - Number(b.time));
      const page = later.slice(0, MEMBER_PAGE_SIZE).map((x) => ({ ...x, _refer: s.publicUser(x.uid as string) }));
      // Tells whether rows remain beyond this page. With 45 members and pages of 20, 45, 25 and 5
      // rows are left at the three calls, giving true, true, false; exactly 20 left also gives
      // false.
      return ok({ members: page, more: later.length > MEMBER_PAGE_SIZE });
    }
    case "userTeamUpdate": {
      if (!isTeamAdmin(ctx, m.tid)) return refuse(403, "只有管理员可以修改群聊");
      if (typeof m.field !== "string" || !TEAM_FIELDS.includes(m.field)) return refuse(400, "不能修改该字段");
      s.teams.get(m.tid as string)![m.field] = m.value;
      return ok("更新成功");
    }
    case "userTargetShip": {
      const oid = text(m.oid);
      const open = oid ? s.openRecord(oid) : null;
      if (!oid || !open) return refuse(404, "服务不存在");
      const mine = targetOf(ctx, ctx.uid, oid);
      return ok(mine ? { ...mine, _refer: open } : { oid, from: m.from ?? null, _refer: open });
    }
    case "userTargetJoin": {
      const oid = text(m.oid);
      const open = oid ? s.opens.get(oid) : undefined;
      if (!oid || !open) return refuse(404, "服务不存在");
      if (targetOf(ctx, ctx.uid, oid)) return refuse(400, "你已经订阅了该服务");
      if (m.from === 3 && open.code !== true) return refuse(403, "该服务不允许通过二维码订阅");
      if (m.from === 4 && open.card !== true) return refuse(403, "该服务不允许通过名片订阅");
      addTarget(ctx, oid, m.from);
      return ok("订阅成功");
    }
    case "userTargetQuit": {
      const rel = targetOf(ctx, ctx.uid, m.oid);
      if (!rel) return refuse(404, "你没有订阅该服务");
      s.targets.splice(s.targets.indexOf(rel), 1);
      // The row is out of the list but still at hand, so the event can carry the ended
      // subscription.
      ctx.push(ctx.uid, "eventTargetQuited", withOpen(ctx, rel));
      return ok("已退订");
    }
    case "userTargetUpdate":
      return updateRelation(s.targets.find((x) => x._id === m.id && x.uid === ctx.uid), TARGET_FIELDS, m.field, m.value);
    case "userOpenCreate": {
      const oid = s.nextId("o");
      s.opens.set(oid, {
        _id: oid, uid: ctx.uid, appId: `app${oid}`, nick: "新服务", phrase: "", icon: "", phone: "", email: "", host: "", cburl: "",
        menus: [], code: true, card: true, black: false, sys: false, time: ctx.state.now(),
      });
      // The owner is subscribed at once, after the service is stored, because the joined event
      // reads its record.
      addTarget(ctx, oid, 1);
      return ok("创建成功");
    }
    case "userOpenUpdate": {
      const open = typeof m.oid === "string" ? s.opens.get(m.oid) : undefined;
      if (!open) return refuse(404, "服务不存在");
      if (open.uid !== ctx.uid) return refuse(403, "只有服务的管理员可以修改");
      if (m.field === "code" || m.field === "card") {
        // Stores a real boolean: anything other than true switches the way off.
        open[m.field] = m.value === true;
        return ok("更新成功");
      }
      if (m.field !== "baseInfo" || m.value === null || typeof m.value !== "object" || Array.isArray(m.value)) return refuse(400, "不能修改该字段");
      const info = m.value as JsonMap;
      // Copies the known keys that are present, so a partial update keeps the rest and unknown
      // keys are ignored.
      for (const key of BASE_INFO_KEYS) if (key in info) open[key] = info[key];
      if (typeof info.appSecret === "string") {
        // Secrets are kept per state object, so two states with the same service ids stay apart,
        // and the weak map lets them go together with the state.
        const held = secrets.get(s) ?? new Map<string, string>();
        held.set(m.oid as string, info.appSecret);
        secrets.set(s, held);
      }
      return ok("更新成功");
    }
    default:
      return undefined;
  }
}

/** The secret a service was last given (tests check that it arrived). */
export function openSecret(state: object, oid: string): string | null {
  // Null both when the state holds no secrets at all and when this service was never given one.
  return secrets.get(state)?.get(oid) ?? null;
}
