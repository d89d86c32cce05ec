// The shared view components.
import "./widgets.css";

export * from "./card_row";
export * from "./buttons";
export * from "./top_bar_sized";
export * from "./badge";
export * from "./bodies";
export * from "./icons";
export * from "./cached_image";
export * from "./app_images";
export * from "./input_emoji_pick";
export * from "./input_type_free";
export * from "./text_input_client";
export * from "./slide_bar_letters";
export * from "./emoji_table";
export type { ColorLike } from "./text_styles";
