// Messages for page tests, built from the map the service sends, as the data proxy builds them.
import { Message } from "./message";
import type { JsonMap } from "./record_base";

export function messageOf(map: JsonMap): Message {
  return new Message(map);
}
