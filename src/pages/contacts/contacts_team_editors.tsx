// The group's name and the user's own group nick (one line, 16), and the group notice (two
// lines, 30): an unchanged text is refused, an emptied one is saved as empty.
import type { TeamMember } from "../../models/team_member";
import { OneFieldEditor } from "../../widgets/editor_frame";

export function ContactsTeamNick({ member, forTeam }: { member: TeamMember; forTeam: boolean }) {
  const initial = forTeam ? member.team?.nick : member.nick;
  return <OneFieldEditor title={forTeam ? "修改群名称" : "修改我的群昵称"} initial={initial ?? ""} maxLength={16} />;
}

export function ContactsTeamPhrase({ member }: { member: TeamMember }) {
  return <OneFieldEditor title="发布群公告" initial={member.team?.phrase ?? ""} maxLength={30} lines={2} />;
}
