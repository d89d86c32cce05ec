// The address book's index: the friends as rows under one header a letter (A to Z, "#"
// last), the letter positions the letter bar jumps to, and the waiting-request count shown
// with them. Names read through pinyin; a list built before the converter loaded is built
// again once it arrives, and an unchanged set of names reuses the last sorted rows.

import { isEmptyString } from "../../models/blank";
import { Contact } from "../../models/contact";
import type { UserFriend } from "../../models/user_friend";
import { isPinyinLoaded, loadPinyin, onPinyinLoaded, pinyinCacheSize, pinyinOf, prunePinyinCache } from "../../platform/pinyin";
import { dbState as s } from "./state";
import { errorText, print } from "../print";

/** The name a friend is listed under: the remark, else the user's nick, "#" when blank. */
function friendName(f: UserFriend): string {
  if (!isEmptyString(f.nick)) return f.nick as string;
  return f.user.displayNick({ empty: "#" });
}

function indexLetter(pinyin: string): string {
  const first = pinyin.codePointAt(0);
  if (first === undefined) return "#";
  const up = String.fromCodePoint(first).toUpperCase();
  return /^[A-Z]$/.test(up) ? up : "#";
}

// A list built before the converter was loaded put Chinese names under "#"; it is built
// again once the converter arrives.
let builtWithoutPinyin = false;
onPinyinLoaded(() => {
  if (builtWithoutPinyin) {
    try {
      contactOps._resetContactDatas();
    } catch (e) {
      print(`DBProxy._resetContactDatas ${errorText(e)}`);
    }
  }
});

interface Row {
  friend: UserFriend;
  letter: string;
  text: string;
}

interface Built {
  names: Map<UserFriend, string>;
  /** The friends and their names as the list was built from them, in that order. */
  order: UserFriend[];
  nameList: string[];
  /** The same friends in another order a caller walks them in, with their names then. */
  listOrder?: readonly UserFriend[];
  listNames?: string[];
  contacts: Contact[];
  pos: Map<string, number>;
}

/** The last list built with the converter loaded, reused while names stay the same. */
let last: Built | null = null;

function sameNames(prev: Built, friends: UserFriend[], names: string[]): boolean {
  if (prev.names.size !== friends.length) return false;
  // Mostly the same friends in the same order: compared side by side until they differ.
  let i = 0;
  while (i < friends.length && prev.order[i] === friends[i] && prev.nameList[i] === names[i]) i++;
  for (; i < friends.length; i++) if (prev.names.get(friends[i]) !== names[i]) return false;
  return true;
}

function sameListedNames(prev: Built, listed: readonly UserFriend[], names: string[]): boolean {
  const order = prev.listOrder;
  const prevNames = prev.listNames;
  if (!order || !prevNames || order.length !== listed.length || prev.names.size !== listed.length) return false;
  for (let i = 0; i < listed.length; i++) if (order[i] !== listed[i] || prevNames[i] !== names[i]) return false;
  return true;
}

const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The address book's order: by index letter, A to Z and "#" last, so each letter has one header;
 * within a letter by the pinyin without regard to case ("Bella" among "ba", "bi"), ties by the
 * text as it is.
 */
function compareContactRows(a: { letter: string; text: string }, b: { letter: string; text: string }): number {
  const ha = a.letter === "#";
  const hb = b.letter === "#";
  if (ha !== hb) return ha ? 1 : -1;
  return compareText(a.letter, b.letter) || compareText(a.text.toLowerCase(), b.text.toLowerCase()) || compareText(a.text, b.text);
}

function buildContacts(friends: UserFriend[], names: string[]): Built {
  const rows: Row[] = new Array(friends.length);
  for (let i = 0; i < friends.length; i++) {
    const text = pinyinOf(names[i]);
    rows[i] = { friend: friends[i], letter: indexLetter(text), text };
  }
  rows.sort(compareContactRows);
  const contacts: Contact[] = [];
  const pos = new Map<string, number>();
  let prev = "";
  for (const row of rows) {
    if (row.letter !== prev) {
      pos.set(row.letter, contacts.length);
      contacts.push(Contact.header(row.letter));
      prev = row.letter;
    }
    contacts.push(Contact.ofFriend(row.friend, row.letter, row.text));
  }
  contacts.push(Contact.footer(rows.length));
  const byFriend = new Map<UserFriend, string>();
  for (let i = 0; i < friends.length; i++) byFriend.set(friends[i], names[i]);
  return { names: byFriend, order: friends.slice(), nameList: names, contacts, pos };
}

export const contactOps = {
  /** Resolves once the pinyin converter is loaded, or failed to load; never rejects. */
  async _ensurePinyin(): Promise<void> {
    try {
      await loadPinyin();
    } catch (e) {
      print(`loadPinyin ${errorText(e)}`);
    }
  },

  /**
   * Rebuilds the contact rows, the letter positions and the waiting-request count. `listed`
   * gives the friends in another order (the service's); with `complete` the caller vouches
   * that they are the cached friends, each once, and the check for unchanged names then
   * walks that order, which follows memory, when the last list was built with it.
   */
  _resetContactDatas(opts: { listed?: readonly UserFriend[]; complete?: boolean } = {}): void {
    const loaded = isPinyinLoaded();
    const friends = s._memFriends;
    const { listed, complete = false } = opts;
    let names: string[] | null = null;
    let built: Built | null = null;
    if (loaded && last && listed && complete && last.listOrder) {
      const listNames = listed.map(friendName);
      if (sameListedNames(last, listed, listNames)) {
        // Same friends under the same names: the sorted rows cannot differ.
        built = last;
        names = listNames;
      }
    }
    if (built === null || names === null) {
      names = friends.map(friendName);
      if (loaded && last && sameNames(last, friends, names)) built = last;
      else {
        built = buildContacts(friends, names);
        last = loaded ? built : null;
      }
      if (built === last) {
        built.listOrder = listed && complete ? listed.slice() : undefined;
        built.listNames = listed && complete ? listed.map(friendName) : undefined;
      }
    }
    builtWithoutPinyin = !loaded && friends.length > 0;
    if (builtWithoutPinyin) {
      loadPinyin().catch((e: unknown) => print(`loadPinyin ${errorText(e)}`));
    }
    s._memContacts = built.contacts.slice();
    s._memContactsPos = new Map(built.pos);
    s._memContactsUnread = s._memApplys.filter((a) => a.data["state"] === 1).length;
    if (loaded && pinyinCacheSize() > names.length * 2 + 256) prunePinyinCache(names);
  },
};
