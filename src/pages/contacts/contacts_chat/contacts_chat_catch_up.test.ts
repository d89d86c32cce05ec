/*
 * Runs the merge of a fetched newest page into the cached messages over small hand-written lists.
 * Each message is an "id@minute" text that msgs turns into a Message without sorting, so the lists
 * must be written newest first, as the merge expects. A table row takes the mark from the list
 * cached when the page was asked for and merges into the list cached now; the difference between
 * the two is what was pushed meanwhile. The last test checks object identity, which comparing ids
 * cannot show.
 */
import { describe, expect, it } from "vitest";
import { Message } from "../../../models/message";
import { catchUpMarkOf, catchUpMerge } from "./contacts_chat_catch_up";
import { messageOf } from "../../../models/message_testkit";

const T = Date.parse("2024-05-20T15:30:00+08:00");

/** Messages newest first from "id@minute" texts. */
function msgs(...texts: string[]): Message[] {
  return texts.map((text) => {
    const [id, minute] = text.split("@");
    // "c@3" becomes id c, timed 180,000 ms after T.
    return messageOf({ _id: id, sid: "s1", type: 201, body: id, time: T + Number(minute) * 60_000 });
  });
}

const ids = (list: readonly Message[]) => list.map((m) => m.id);

describe("catching up with the newest page", () => {
  // In the third row x shares minute 3 with the mark but not its id: the page reaches the cache by
  // time alone, and on the tie the cached c goes before x. In the fourth, e is already cached by
  // the push, so only d counts as added.
  const cases: Array<[string, string[], string[], string[] | null, string[], boolean, number]> = [
    // name, cached now, page, cached when asked (null: as now), expected, replaced, added
    ["new messages on top of the cached ones", ["c@3", "b@2", "a@1"], ["e@5", "d@4", "c@3", "b@2"], null, ["e", "d", "c", "b", "a"], false, 2],
    ["nothing new", ["c@3", "b@2", "a@1"], ["c@3", "b@2", "a@1"], null, ["c", "b", "a"], false, 0],
    ["a page that only goes back to the newest cached time", ["c@3", "b@2"], ["e@5", "d@4", "x@3"], null, ["e", "d", "c", "x", "b"], false, 3],
    ["a message pushed while the page was on its way, held by the page too", ["e@5", "c@3", "b@2"], ["e@5", "d@4", "c@3"], ["c@3", "b@2"], ["e", "d", "c", "b"], false, 1],
    ["a message pushed while the page was on its way, not held by it", ["f@6", "c@3", "b@2"], ["e@5", "d@4", "c@3"], ["c@3", "b@2"], ["f", "e", "d", "c", "b"], false, 2],
    ["a page short of the newest cached message replaces the cache", ["c@3", "b@2", "a@1"], ["z@30", "y@29"], null, ["z", "y"], true, 2],
    ["a gap, with a push kept beside the page", ["w@40", "c@3", "b@2"], ["z@30", "y@29"], ["c@3", "b@2"], ["w", "z", "y"], true, 2],
    ["a gap, with a push the page holds shown once", ["z@30", "c@3"], ["z@30", "y@29"], ["c@3"], ["z", "y"], true, 1],
    ["an empty cache takes the page", [], ["b@2", "a@1"], null, ["b", "a"], true, 2],
    ["an empty page changes nothing", ["b@2", "a@1"], [], null, ["b", "a"], false, 0],
    ["a message twice in the page shows once", ["a@1"], ["b@2", "b@2", "a@1"], null, ["b", "a"], false, 1],
  ];

  it.each(cases)("%s", (_name, cached, page, asked, expected, replaced, added) => {
    const now = msgs(...cached);
    const before = asked === null ? now : msgs(...asked);
    const r = catchUpMerge(now, msgs(...page), catchUpMarkOf(before));
    expect(ids(r.messages)).toEqual(expected);
    expect(new Set(ids(r.messages)).size).toBe(r.messages.length);
    expect({ replaced: r.replaced, added: r.added }).toEqual({ replaced, added });
  });

  it("keeps the cached message objects where the page repeats them", () => {
    const cached = msgs("b@2", "a@1");
    const r = catchUpMerge(cached, msgs("c@3", "b@2"), catchUpMarkOf(cached));
    // The page brings its own b object; it is dropped because the cache holds that id.
    expect(r.messages[1]).toBe(cached[0]);
    expect(r.messages[2]).toBe(cached[1]);
  });
});
