// One row of the contact list. Not a service record: it holds no map.
import type { IconData } from "./icon_data";
import type { UserFriend } from "./user_friend";

export const ContactType = {
  header: "header",
  action: "action",
  friend: "friend",
  footer: "footer",
} as const;
export type ContactType = (typeof ContactType)[keyof typeof ContactType];

export interface ContactFields {
  id?: string | null;
  letter?: string | null;
  text?: string | null;
  friend?: UserFriend | null;
  icon?: IconData | null;
  color?: number | null;
}

export class Contact {
  readonly type: ContactType;
  /** Action rows: the page's key; friend rows: the friendship's "_id". */
  readonly id: string | null;
  /** Friend rows: the index letter, "A" to "Z" or "#". */
  readonly letter: string | null;
  /** Header: its letter; action: caption; friend: pinyin of the shown name; footer: count line. */
  readonly text: string | null;
  readonly friend: UserFriend | null;
  /** Action rows: the icon, drawn white at size 24. */
  readonly icon: IconData | null;
  /** Action rows: colour of the tile behind the icon, 0xAARRGGBB. */
  readonly color: number | null;

  constructor(type: ContactType, fields: ContactFields = {}) {
    this.type = type;
    this.id = fields.id ?? null;
    this.letter = fields.letter ?? null;
    this.text = fields.text ?? null;
    this.friend = fields.friend ?? null;
    this.icon = fields.icon ?? null;
    this.color = fields.color ?? null;
  }

  static header(letter: string): Contact {
    return new Contact(ContactType.header, { text: letter });
  }

  static action(id: string, text: string, icon: IconData, color: number): Contact {
    return new Contact(ContactType.action, { id, text, icon, color });
  }

  static ofFriend(friend: UserFriend, letter: string, pinyin: string): Contact {
    return new Contact(ContactType.friend, { id: friend.id, letter, text: pinyin, friend });
  }

  /** The count line under the list: "共N位联系人". */
  static footer(count: number): Contact {
    return new Contact(ContactType.footer, { text: `共${count}位联系人` });
  }
}
