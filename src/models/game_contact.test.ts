/*
 * Checks that a channel's type alone decides which nested record is built over the map under
 * "_refer": 1 gives a Team, 2 an Open, and 3 or a missing type gives neither.
 */
import { describe, expect, it } from "vitest";
import { GameContact } from "./game_contact";
import { Open } from "./open";
import { Team } from "./team";

describe("GameContact", () => {
  it.each([
    [1, Team, null],
    [2, null, Open],
    [3, null, null],
    [undefined, null, null],
  ])("type %j builds the matching nested record", (type, team, open) => {
    const refer = { _id: "x", nick: "N" };
    const g = new GameContact(type === undefined ? { _id: "g", _refer: refer } : { _id: "g", type, _refer: refer });
    expect(g.id).toBe("g");
    if (team) {
      expect(g.team).toBeInstanceOf(team);
      // Identity, not equality: the nested record must hold the very map it was given.
      expect(g.team?.data).toBe(refer);
    } else expect(g.team).toBeNull();
    if (open) {
      expect(g.open).toBeInstanceOf(open);
      expect(g.open?.data).toBe(refer);
    } else expect(g.open).toBeNull();
  });
});
