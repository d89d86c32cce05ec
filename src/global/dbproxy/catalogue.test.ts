import { afterEach, describe, expect, it } from "vitest";
import { User } from "../../models/user";
import { setWebSocketFactory } from "../../platform/websocket";
import { SOCKET_KEY } from "../../settings";
import { PackData } from "../../wssnet_pilvorn/pack_data";
import { fakeSocketFactory } from "../../wssnet_pilvorn/fake_socket_testkit";
import { DBProxy } from "./index";
import { dbState } from "./state";
import { freshProxy, uninstallFakes } from "./proxy_testkit";

// Every socket route the app asks the service, by area.
const USER_ROUTES = [
  // entering
  "userEnter",
  // own record, dialogs, messages, search, complaints, host check
  "userUpdate", "userVipRmb", "userDialogFriend", "userDialogMember", "userDialogTarget", "userDialogRemove",
  "userMessageSend", "userMessageList", "userMessageRead", "userMessageVoiceMark", "userMessageRedpackOpen",
  "userSearch", "userReportCreate", "userBlackHostCheck",
  // wallet and VIP levels
  "userWalletGoodsList", "userWalletLevelList", "userWalletLevelUnlock", "userWalletOrderList",
  "userWalletCashList", "userWalletCashCreate", "userWalletCashUpdate",
  // friends
  "userFriendAdd", "userFriendApply", "userFriendHandle", "userFriendShip", "userFriendUpdate", "userFriendDelete",
  // groups and memberships
  "userTeamCreate", "userTeamUpdate", "userMemberList", "userMemberJoin", "userMemberPull", "userMemberKick",
  "userMemberShip", "userMemberUpdate",
  // services and subscriptions
  "userOpenCreate", "userOpenUpdate", "userOpenAuthorize", "userOpenPayment",
  "userTargetJoin", "userTargetQuit", "userTargetShip", "userTargetUpdate",
  // works, favourites, game contacts
  "userProductGameList", "userProductGameCreate", "userProductGameUpdate", "userProductGameDelete",
  "userProductGameDoClone", "userProductGameDigest", "userProductGameSetStar",
  "userProductMarkList", "userProductMarkUpsert", "userProductMarkDelete", "userProductMarkDigest",
  "userGameContactCreate", "userGameContactDelete", "userGameContactList",
];

const ADMIN_ROUTES = [
  "adminUserList", "adminTeamList", "adminOpenList", "adminProjectList", "adminWebhostList", "adminOrderList",
  "adminCashList", "adminReportList", "adminUsrlogList", "adminCashHandle", "adminReportHandle", "adminBlackCancel",
];

/** Sent by the proxy's own event handlers, without an answer. */
const NOTICES = ["userTeamChannel", "userOpenChannel"];

/** The one operation whose name is not its route's. */
const OPERATION_OF: Record<string, string> = { userFriendAdd: "doWssRouteAdminFriendAdd" };
/** Operations that send no route of their own. */
const EXTRA_OPERATIONS = ["doWssRouteUserDialogActive"];

const operationOf = (route: string) => OPERATION_OF[route] ?? `doWssRoute${route[0].toUpperCase()}${route.slice(1)}`;

/** Pushed events whose handlers send a notice, with a relation map each. */
const NOTICE_EVENTS: [string, Record<string, unknown>][] = [
  ["eventMemberBePull", { _id: "m1", uid: "me", tid: "t1", _refer: { _id: "t1", nick: "读书会" } }],
  ["eventMemberBeKick", { _id: "m1", uid: "me", tid: "t1" }],
  ["eventTargetJoined", { _id: "s1", uid: "me", oid: "o1", _refer: { _id: "o1", nick: "天气" } }],
  ["eventTargetQuited", { _id: "s1", uid: "me", oid: "o1" }],
];

/** Routes of the packs the proxy sends while the four events arrive. */
async function noticesSent(): Promise<string[]> {
  await freshProxy();
  const factory = fakeSocketFactory();
  setWebSocketFactory(factory);
  dbState._memUser = new User({ _id: "me", token: "t0", _server: "ws://127.0.0.1:1/wss" });
  const create = (DBProxy as { _createWss?: () => void })._createWss;
  if (typeof create !== "function") return [];
  create();
  const wss = dbState._wss!;
  wss.connect(null, null, null, null, null);
  const socket = factory.last();
  socket.open();
  for (const [route, message] of NOTICE_EVENTS) socket.receive(new PackData(route, null, message).serialize(SOCKET_KEY, true));
  return socket.sent
    .map((f) => PackData.deserialize(f instanceof ArrayBuffer ? new Uint8Array(f) : f, SOCKET_KEY))
    .flatMap((p) => (p?.route ? [p.route] : []));
}

afterEach(() => {
  uninstallFakes();
  setWebSocketFactory(null);
});

describe("the data proxy's catalogue", () => {
  it("offers an operation for each of the 70 request routes and sends both notices", async () => {
    const routes = [...USER_ROUTES, ...ADMIN_ROUTES];
    expect([USER_ROUTES.length, ADMIN_ROUTES.length, new Set(routes).size]).toEqual([58, 12, 70]);

    const proxy = DBProxy as unknown as Record<string, unknown>;
    const expected = [...routes.map(operationOf), ...EXTRA_OPERATIONS];
    const missing = expected.filter((name) => typeof proxy[name] !== "function");
    // an operation under a name the catalogue does not know is a misspelt or stray route
    const offered = Object.keys(proxy).filter((k) => k.startsWith("doWssRoute") && typeof proxy[k] === "function");
    const unknown = offered.filter((name) => !expected.includes(name));
    // notices are sent by the event handlers, never offered as operations
    const noticeOperations = NOTICES.map(operationOf).filter((name) => name in proxy);
    const sent = await noticesSent();
    const missingNotices = NOTICES.filter((route) => !sent.includes(route));

    expect({ missing, unknown, noticeOperations, missingNotices }).toEqual({
      missing: [],
      unknown: [],
      noticeOperations: [],
      missingNotices: [],
    });
    expect(sent.filter((r) => NOTICES.includes(r))).toEqual([
      "userTeamChannel", "userTeamChannel", "userOpenChannel", "userOpenChannel",
    ]);
  });
});
