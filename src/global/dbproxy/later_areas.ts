// Every area of the data proxy but its core: the web methods, the request catalogue, the caches,
// entry and events, book sources, with their records. They load once the sign-in page has been
// painted (index.ts), before any other page is drawn.

import { Message } from "../../models/message";
import { Open } from "../../models/open";
import { Project } from "../../models/project";
import { Report } from "../../models/report";
import { Session } from "../../models/session";
import { Team } from "../../models/team";
import { FILES_URL, REDPACK_EXPIRE_MS, SESSION_SYNCHRO_LIFE_MS } from "../../settings";
import { bookOps } from "./books";
import { cacheOps } from "./caches";
import { attachLaterAreas } from "./core";
import { entryOps } from "./entry";
import { eventOps } from "./events";
import { adminRequestOps } from "./requests_admin";
import { chatRequestOps } from "./requests_chat";
import { friendRequestOps } from "./requests_friends";
import { openRequestOps } from "./requests_opens";
import { teamRequestOps } from "./requests_teams";
import { userRequestOps } from "./requests_user";
import { walletRequestOps } from "./requests_wallet";
import { worksRequestOps } from "./requests_works";
import { serverSettingsOps } from "./server_settings";
import { webOps } from "./web";
import { webMethodOps } from "./web_methods";

export const laterAreas = [webOps, serverSettingsOps, cacheOps, bookOps, userRequestOps, chatRequestOps, walletRequestOps,
  friendRequestOps, teamRequestOps, openRequestOps, webMethodOps, entryOps, eventOps, worksRequestOps, adminRequestOps] as const;

function setRecordRoots(): void {
  Team._headRootPath = FILES_URL;
  Open._iconRootPath = FILES_URL;
  Project._iconRootPath = FILES_URL;
  Message._iconRootPath = FILES_URL;
  Report._imageRootPath = FILES_URL;
  Message._redpackExpire = REDPACK_EXPIRE_MS;
  Session._synchroLifeCycle = SESSION_SYNCHRO_LIFE_MS;
}

/** Hands the core what it does to these areas at start-up and sign-out. */
export function attachToCore(): void {
  attachLaterAreas({
    setRecordRoots,
    resetCaches() {
      cacheOps._resetSessionDatas();
      cacheOps._resetContactDatas();
    },
  });
}
