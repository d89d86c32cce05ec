// The one shape of a stored message; the seed, the routes and the red packets all build it here.
import type { JsonMap, StandinState } from "./state";

/** A message as the service pushes and lists it: the sent fields, ids, time and sender. */
export function messageMap(state: StandinState, sid: string, uid: string, sent: JsonMap, time = state.now()): JsonMap {
  const sender = state.publicUser(uid);
  const pick = (k: string) => (sent[k] === undefined ? null : sent[k]);
  return {
    _id: state.nextId("msg"), sid, uid, nick: pick("nick"), from: pick("from"),
    type: pick("type"), body: pick("body"), title: pick("title"), hint: pick("hint"), value: pick("value"),
    count: pick("count"), iconUrl: pick("iconUrl"), linkUrl: pick("linkUrl"), jsonStr: pick("jsonStr"),
    rid: pick("rid"), markUids: [], time, _refer: sender,
  };
}
