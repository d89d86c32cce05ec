// The data proxy's state: one object that lives as long as the app. `DBProxy` (index.ts)
// is this very object with the operations of every area module mixed in, so pages read
// `DBProxy._memUser` and always see the current value, and area modules change it
// through `dbState` without importing the facade.

import type { Contact } from "../../models/contact";
import type { OpenTarget } from "../../models/open_target";
import type { Session } from "../../models/session";
import type { TeamMember } from "../../models/team_member";
import type { User } from "../../models/user";
import type { UserFriend } from "../../models/user_friend";
import type { PackageInfo, PlatformName } from "../../platform/device";
import type { HttpClient } from "../../platform/http";
import type { KvStore } from "../../platform/kv_store";
import type { Pilvorn } from "../../wssnet_pilvorn/pilvorn";

export type Theme = "white" | "black" | "brown";

export interface DBState {
  /** Which device branch start-up took. */
  _platformName: PlatformName;
  _deviceInfo: Record<string, unknown>;
  _packageInfo: PackageInfo | null;
  /** User-agent text of the in-app web view. */
  _agentInfo: string | null;
  /** System text sent on entry ("Android13", "IOS17.2", "Others??"). */
  _sysverInfo: string | null;
  _prefs: KvStore | null;
  _web: HttpClient | null;
  _wss: Pilvorn | null;
  _themeListener: (() => void) | null;
  _runBackground: boolean;
  _isInQuietView: boolean;

  _memProto: boolean;
  _memTheme: string;
  _memUser: User | null;

  _memFriends: UserFriend[];
  _memMembers: TeamMember[];
  _memTargets: OpenTarget[];
  _memApplys: UserFriend[];

  /** Server settings; a Map so that no key from the service can reach Object's prototype. */
  _memVersionsMap: Map<string, string>;
  _memBookUrlsMap: Map<string, string>;
  _memBookHeadsMap: Map<string, string>;
  _memWebSchemes: string[];

  _memSessions: Session[];
  _memSessionsMap: Map<string, Session>;
  _memSessionsUnread: number;

  _memContacts: Contact[];
  _memContactsPos: Map<string, number>;
  _memContactsUnread: number;
}

export const dbState: DBState = {
  _platformName: "others",
  _deviceInfo: {},
  _packageInfo: null,
  _agentInfo: null,
  _sysverInfo: null,
  _prefs: null,
  _web: null,
  _wss: null,
  _themeListener: null,
  _runBackground: false,
  _isInQuietView: false,

  _memProto: false,
  _memTheme: "white",
  _memUser: null,

  _memFriends: [],
  _memMembers: [],
  _memTargets: [],
  _memApplys: [],

  _memVersionsMap: new Map(),
  _memBookUrlsMap: new Map(),
  _memBookHeadsMap: new Map(),
  _memWebSchemes: [],

  _memSessions: [],
  _memSessionsMap: new Map(),
  _memSessionsUnread: 0,

  _memContacts: [],
  _memContactsPos: new Map(),
  _memContactsUnread: 0,
};

