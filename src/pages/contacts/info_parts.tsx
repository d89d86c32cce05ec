// The pieces the group and service pages share: the frame, the administrator's switch rows,
// the user's own switches in the relation, and the enter-or-join row at the end.
import type { ReactNode } from "react";
import { AppWidgets } from "../../global/widgets/app_widgets";
import { cssVar } from "../../global/widgets/themes";
import { CardRowBox, CardRowDivider, CardRowDividerIndent, CardRowItem, CardRowSpace, cardRowVars } from "../../widgets/card_row";
import { renderGlyph } from "../../widgets/icons";
import { TopBarSized } from "../../widgets/top_bar_sized";
import { RowSwitch } from "./row_switch";
import "./contacts_info.css";

export function InfoPageFrame({ testId, actions, children }: { testId: string; actions: ReactNode[] | null; children: ReactNode }) {
  const physics = AppWidgets.listViewScrollPhysics();
  return (
    <div className="kv-page-column kv-page-ground" data-testid={testId}>
      <TopBarSized backIcon backgroundColor={cssVar("card")} actions={actions} />
      <div className={`kv-info-body ${physics.className}`} style={physics.style}>
        {children}
      </div>
    </div>
  );
}

/** A switch for the administrator; for everyone else the setting as a text. */
export function InfoSettingRow({ title, admin, checked, text, onTap }: { title: string; admin: boolean; checked: boolean; text: string; onTap: () => void }) {
  return admin ? (
    <CardRowItem style={cardRowVars({ end: 5 })} title={title} tailing={<RowSwitch checked={checked} label={title} onTap={onTap} />} onTap={onTap} />
  ) : (
    <CardRowItem title={title} subtitle={text} />
  );
}

function SwitchRow({ title, checked, onTap }: { title: string; checked: boolean; onTap: () => void }) {
  return <CardRowItem style={cardRowVars({ end: 5 })} title={title} tailing={<RowSwitch checked={checked} label={title} onTap={onTap} />} onTap={onTap} />;
}

export interface InfoShipRowsProps {
  /** Rows before the switches, each followed by a short divider. */
  leading?: ReactNode;
  notice: boolean | null | undefined;
  top: boolean | null | undefined;
  fromTitle: string;
  fromText: string;
  onNoticeTap: () => void;
  onTopTap: () => void;
}

/** The user's own settings in the relation: quiet, on top, and where the relation came from. */
export function InfoShipRows({ leading, notice, top, fromTitle, fromText, onNoticeTap, onTopTap }: InfoShipRowsProps) {
  return (
    <>
      <CardRowSpace />
      <CardRowBox>
        <CardRowDivider />
        {leading && (
          <>
            {leading}
            <CardRowDivider indent={CardRowDividerIndent.short} />
          </>
        )}
        <SwitchRow title="消息免打扰" checked={notice !== true} onTap={onNoticeTap} />
        <CardRowDivider indent={CardRowDividerIndent.short} />
        <SwitchRow title="消息置顶" checked={top === true} onTap={onTopTap} />
        <CardRowDivider indent={CardRowDividerIndent.short} />
        <CardRowItem title={fromTitle} subtitle={fromText} />
        <CardRowDivider />
      </CardRowBox>
    </>
  );
}

function ActionIcon() {
  return <span className="kv-info-action-icon">{renderGlyph("service", 20, cssVar("accent"))}</span>;
}

/** The last row: enter the conversation of a held relation, else join. */
export function InfoActionRows({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <>
      <CardRowSpace />
      <CardRowBox>
        <CardRowDivider />
        <CardRowItem title={title} tailing={<ActionIcon />} onTap={onTap} />
        <CardRowDivider />
      </CardRowBox>
      <div className="kv-page-end" />
    </>
  );
}
