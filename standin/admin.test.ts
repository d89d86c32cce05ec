import { describe, expect, it } from "vitest";
import { ADMIN_REFUSED, ADMIN_ROUTES, adminRefusal } from "./admin";
import { StandinState } from "./state";

describe("administrator routes", () => {
  const state = new StandinState();
  state.createUser({ _id: "a1", sys: true });
  state.createUser({ _id: "u1" });
  state.createUser({ _id: "u2", sys: "true" });

  it.each([
    { who: "an administrator", uid: "a1", refused: false },
    { who: "an ordinary account", uid: "u1", refused: true },
    { who: "a sys flag that is only a text", uid: "u2", refused: true },
    { who: "an unknown account", uid: "nobody", refused: true },
    { who: "a socket that has not entered", uid: null, refused: true },
  ])("$who: refused $refused on every console route", ({ uid, refused }) => {
    for (const route of ADMIN_ROUTES) expect(adminRefusal(state, uid, route)).toEqual(refused ? ADMIN_REFUSED : null);
  });

  it.each(["userSearch", "userFriendAdd", "administrator", null])("%s is not a console route", (route) => {
    expect(adminRefusal(state, "u1", route)).toBeNull();
  });
});
