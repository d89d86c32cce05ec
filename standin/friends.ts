// Friendships, friend requests, groups made from the address book and complaints: the routes
// answer, change the state and push the events both sides' clients merge.
import { addUserReport } from "./admin";
import type { Answer, RouteContext } from "./demo_routes";
import { updateRelation } from "./groups";
import { friendSid } from "./seed";
import type { JsonMap, StandinState } from "./state";

const ok = (data: unknown = null): Answer => ({ code: 200, data });
const refuse = (code: number, data: string): Answer => ({ code, data });
/**
 * The fields a client may change on its own friendship. Ids, state and owner are absent, so
 * updateRelation refuses them.
 */
const FRIEND_FIELDS = ["nick", "notice", "top", "quickInfo"];

/**
 * Defaults shared by requests, friendships and memberships. Callers spread them first and put
 * their own keys after, so that theirs win.
 */
function relationFields(now: number): JsonMap {
  return { top: false, notice: true, dialog: false, unread: 0, update: now, time: now, active: 0, recent: "", quickimg: "", quicktxt: "", quickurl: "" };
}

/**
 * A friendship is two rows, one per direction, and this finds the one owned by uid. State 2 means
 * accepted. The fid comes straight from the client, hence unknown: a value of another type matches
 * nothing.
 */
function friendOf(s: StandinState, uid: string, fid: unknown): JsonMap | undefined {
  return s.friends.find((f) => f.uid === uid && f.fid === fid && f.state === 2);
}

/** A friendship as its owner's client sees it: the other user under "_refer". */
function withUser(s: StandinState, rel: JsonMap, uid: string): JsonMap {
  // Builds a new object, so "_refer" never ends up in the stored row.
  return { ...rel, _refer: s.publicUser(uid) };
}

/**
 * Tells how the caller stands to another user: the friendship row when there is one, otherwise a
 * bare answer with state 1 if the caller's own request is pending and 0 if not. A request coming
 * from the other side does not count here, so it still gives 0.
 */
function ship(ctx: RouteContext, m: JsonMap): Answer {
  const s = ctx.state;
  if (typeof m.fid !== "string" || !s.users.has(m.fid)) return refuse(404, "用户不存在");
  const rel = friendOf(s, ctx.uid, m.fid);
  if (rel) return ok(withUser(s, rel, m.fid));
  const asked = s.applys.some((a) => a.uid === ctx.uid && a.fid === m.fid && a.state === 1);
  return ok({ uid: ctx.uid, fid: m.fid, from: m.from ?? null, state: asked ? 1 : 0, _refer: s.publicUser(m.fid) });
}

function apply(ctx: RouteContext, m: JsonMap): Answer {
  const s = ctx.state;
  const fid = m.fid;
  if (typeof fid !== "string" || !s.users.has(fid) || fid === ctx.uid) return refuse(404, "用户不存在");
  if (friendOf(s, ctx.uid, fid)) return refuse(400, "你们已经是好友了");
  // Asking again replaces the pending request instead of adding a second one. Requests already
  // accepted or refused stay, since the filter hits state 1 only.
  s.applys = s.applys.filter((a) => !(a.uid === ctx.uid && a.fid === fid && a.state === 1));
  const now = ctx.state.now();
  const request: JsonMap = {
    ...relationFields(now), _id: s.nextId("f"), sid: friendSid(ctx.uid, fid), uid: ctx.uid, fid, nick: "",
    desc: typeof m.desc === "string" ? m.desc : "", state: 1, from: typeof m.from === "number" ? m.from : 2,
  };
  s.applys.push(request);
  // Here "_refer" is the sender, not the addressee: the receiving client has to show who is
  // asking.
  ctx.push(fid, "eventFriendApply", withUser(s, request, ctx.uid));
  return ok();
}

/**
 * Settles a request once. State 1 goes to 3 on refusal, which pushes nothing, or to 2 on
 * acceptance, which creates the missing friendship rows and tells both sides.
 */
function handle(ctx: RouteContext, m: JsonMap): Answer {
  const s = ctx.state;
  // Matching fid against the caller means only the addressee can answer; the sender gets 404 for
  // their own request.
  const request = s.applys.find((a) => a._id === m.id && a.fid === ctx.uid);
  if (!request) return refuse(404, "申请不存在");
  if (request.state !== 1) return refuse(400, "申请已经处理过了");
  if (m.ok !== true) {
    request.state = 3;
    return ok();
  }
  request.state = 2;
  const a = request.uid as string;
  const b = ctx.uid;
  const now = ctx.state.now();
  const sid = friendSid(a, b);
  for (const [uid, fid] of [[a, b], [b, a]]) {
    // A direction that is already a friendship keeps its row, and with it the remark and settings.
    // Otherwise leftover rows of the pair in another state are cleared first, so that one row per
    // direction remains.
    if (friendOf(s, uid, fid)) continue;
    s.friends = s.friends.filter((f) => !(f.uid === uid && f.fid === fid));
    s.friends.push({ ...relationFields(now), _id: s.nextId("f"), sid, uid, fid, nick: "", desc: "", state: 2, from: request.from });
  }
  // A separate loop, so that both rows exist before either client hears of it. That also makes the
  // lookup here certain to succeed.
  for (const [uid, fid] of [[a, b], [b, a]]) ctx.push(uid, "eventFriendHandleOk", withUser(s, friendOf(s, uid, fid)!, fid));
  return ok();
}

function update(ctx: RouteContext, m: JsonMap): Answer {
  // The id alone is not enough: the row must also belong to the caller, so nobody edits the other
  // side's remark.
  const rel = ctx.state.friends.find((f) => f._id === m.id && f.uid === ctx.uid && f.state === 2);
  if (!rel) return refuse(404, "好友不存在");
  return updateRelation(rel, FRIEND_FIELDS, m.field, m.value);
}

function remove(ctx: RouteContext, m: JsonMap): Answer {
  const s = ctx.state;
  const mine = friendOf(s, ctx.uid, m.fid);
  if (!mine) return refuse(404, "好友不存在");
  const theirs = friendOf(s, m.fid as string, ctx.uid);
  // Compares the row objects themselves. If the other side has no row, theirs is undefined, equals
  // no element, and only the caller's row goes.
  s.friends = s.friends.filter((f) => f !== mine && f !== theirs);
  ctx.push(ctx.uid, "eventFriendDelete", withUser(s, mine, m.fid as string));
  if (theirs) ctx.push(m.fid as string, "eventFriendDelete", withUser(s, theirs, ctx.uid));
  return ok();
}

/**
 * Creates and stores one membership. Storing it before returning matters when several are made in
 * a row, since the next call must see this join time.
 */
function memberMap(s: StandinState, tid: string, uid: string, from: number, now: number): JsonMap {
  const rel: JsonMap = { ...relationFields(now), _id: s.nextId("m"), tid, uid, nick: "", from };
  // join times stay distinct within a group, so the member pages' time cursor skips nobody
  const last = Math.max(0, ...s.members.filter((x) => x.tid === tid).map((x) => Number(x.time) || 0));
  // With now = 1000 in an empty group, the first member gets 1000, the second max(1000, 1001) =
  // 1001, the third 1002.
  rel.time = Math.max(now, last + 1);
  s.members.push(rel);
  return rel;
}

/**
 * Reduces a client's list to ids that are friends of uid. Duplicates collapse to their first
 * place, and anything but an array gives an empty list.
 */
function friendIds(s: StandinState, uid: string, uids: unknown): string[] {
  if (!Array.isArray(uids)) return [];
  return [...new Set(uids.filter((x): x is string => typeof x === "string" && friendOf(s, uid, x) !== undefined))];
}

function teamCreate(ctx: RouteContext, m: JsonMap): Answer {
  const s = ctx.state;
  const chosen = friendIds(s, ctx.uid, m.uids);
  if (chosen.length === 0) return refuse(400, "请至少选择一位好友");
  const now = ctx.state.now();
  const tid = s.nextId("t");
  // The creator comes first and so gets the earliest join time in the group.
  const uids = [ctx.uid, ...chosen];
  const nick = uids.slice(0, 3).map((u) => String(s.users.get(u)?.nick ?? "")).join("、");
  s.teams.set(tid, { _id: tid, nick, phrase: "", admin: ctx.uid, code: true, card: true, friend: true, black: false, sys: false, time: now });
  const rels = uids.map((u) => memberMap(s, tid, u, u === ctx.uid ? 1 : 4, now));
  // Read after all memberships are stored, so the record sent to the members covers the whole
  // group.
  const team = s.teamRecord(tid);
  for (const rel of rels) ctx.push(rel.uid as string, "eventMemberBePull", { ...rel, _refer: team });
  return ok({ tid });
}

function memberPull(ctx: RouteContext, m: JsonMap): Answer {
  const s = ctx.state;
  const tid = m.tid;
  const team = typeof tid === "string" ? s.teams.get(tid) : undefined;
  if (!team || typeof tid !== "string") return refuse(404, "群聊不存在");
  if (team.admin !== ctx.uid) return refuse(403, "只有群主可以添加成员");
  const now = ctx.state.now();
  // Friends who are already in the group are skipped, so nobody gets a second membership.
  const added = friendIds(s, ctx.uid, m.uids).filter((u) => !s.members.some((x) => x.tid === tid && x.uid === u));
  const rels = added.map((u) => memberMap(s, tid, u, 4, now));
  const record = s.teamRecord(tid);
  for (const rel of rels) ctx.push(rel.uid as string, "eventMemberBePull", { ...rel, _refer: record });
  // The newcomers have just received the record with their own event; this one is for the members
  // who were there before.
  for (const x of s.members) if (x.tid === tid && !added.includes(x.uid as string)) ctx.push(x.uid as string, "eventMemberChange", record);
  return ok();
}

function reportCreate(ctx: RouteContext, m: JsonMap): Answer {
  if (typeof m.desc !== "string" || m.desc.trim() === "") return refuse(400, "请填写描述信息");
  if (typeof m.imgurl !== "string" || m.imgurl.trim() === "") return refuse(400, "请提供截图");
  // waits for the console
  addUserReport(ctx.state, ctx.uid, m);
  return ok();
}

/** Answers a friend, group-making or complaint route; null for any other route. */
export function friendRoute(ctx: RouteContext, route: string, m: JsonMap): Answer | null {
  switch (route) {
    case "userFriendShip":
      return ship(ctx, m);
    case "userFriendApply":
      return apply(ctx, m);
    case "userFriendAdd":
      // The customer-service way is for system accounts only.
      if (ctx.state.users.get(ctx.uid)?.sys !== true) return refuse(403, "没有管理权限");
      // From here on it is an ordinary request: the other user still has to accept it.
      return apply(ctx, m);
    case "userFriendHandle":
      return handle(ctx, m);
    case "userFriendUpdate":
      return update(ctx, m);
    case "userFriendDelete":
      return remove(ctx, m);
    case "userTeamCreate":
      return teamCreate(ctx, m);
    case "userMemberPull":
      return memberPull(ctx, m);
    case "userReportCreate":
      return reportCreate(ctx, m);
    default:
      return null;
  }
}
