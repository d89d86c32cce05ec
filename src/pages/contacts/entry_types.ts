// Modes of the pickers that other pages open, apart from the pages so callers load no page code.

/** `ContactsHome`: the address book, or a picker of friends. */
export const ContactsHomeType = {
  home: "home",
  selectForAddTeam: "selectForAddTeam",
  selectForAddMembers: "selectForAddMembers",
  selectForSendMessage: "selectForSendMessage",
} as const;
export type ContactsHomeType = (typeof ContactsHomeType)[keyof typeof ContactsHomeType];

/** `ContactsTeamList`: the user's groups, or a picker of them. */
export const ContactsTeamListType = {
  teamList: "teamList",
  selectForSendMessage: "selectForSendMessage",
} as const;
export type ContactsTeamListType = (typeof ContactsTeamListType)[keyof typeof ContactsTeamListType];

/** `ContactsOpenList`: subscriptions, administered services, or a picker of the latter. */
export const ContactsOpenListType = {
  openList: "openList",
  myopenList: "myopenList",
  selectForSendMessage: "selectForSendMessage",
} as const;
export type ContactsOpenListType = (typeof ContactsOpenListType)[keyof typeof ContactsOpenListType];
