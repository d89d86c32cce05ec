// The three profile text editors: the nick, the account number and the signature. Each checks
// its text on confirm only and closes with it trimmed; the profile page saves it.
import { DBProxy } from "../../global/dbproxy";
import { OneFieldEditor, TEXT_UNCHANGED } from "../../widgets/editor_frame";
import "./settings_editors.css";

const TEXT_ACCOUNT_RANGE = "输入范围: 字母、数字、下划线";
const ACCOUNT_PATTERN = /^[A-Za-z0-9_]+$/;

/**
 * The unchanged-value rule: the trimmed text against the record's value as stored. A record
 * without the field differs even from the empty text.
 */
export function checkUnchanged(trimmed: string, stored: unknown): string | null {
  return trimmed === stored ? TEXT_UNCHANGED : null;
}

/** One or more ASCII letters, digits or underscores, and nothing else. */
export function checkAccount(trimmed: string): string | null {
  return ACCOUNT_PATTERN.test(trimmed) ? null : TEXT_ACCOUNT_RANGE;
}

/** The field's value in the signed-in record as stored (undefined when the record has none). */
function stored(field: string): unknown {
  return DBProxy._memUser?.data[field];
}

/** The field's text to start with; empty when the record has none. */
function initialText(field: string): string {
  const v = stored(field);
  return typeof v === "string" ? v : "";
}

export function SettingsNick() {
  return (
    <OneFieldEditor
      title="修改昵称"
      initial={initialText("nick")}
      maxLength={16}
      refuseUnchanged={false}
      validate={(t) => checkUnchanged(t, stored("nick"))}
      footer={<div className="kv-text-body2 kv-settings-editor-note">好昵称更容易让好友记住你</div>}
    />
  );
}

export function SettingsNo() {
  return (
    <OneFieldEditor
      title="设置账号"
      initial={initialText("no")}
      maxLength={20}
      inputMode="email"
      refuseUnchanged={false}
      validate={checkAccount}
      footer={<div className="kv-text-body2 kv-settings-editor-note">注意：账号只能设置一次</div>}
    />
  );
}

export function SettingsPhrase() {
  return (
    <OneFieldEditor
      title="个性签名"
      initial={initialText("phrase")}
      maxLength={30}
      lines={2}
      minLines={1}
      refuseUnchanged={false}
      validate={(t) => checkUnchanged(t, stored("phrase"))}
    />
  );
}
